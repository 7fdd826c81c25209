import type { IncomingMessage } from 'node:http';
import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseAway, isRetryableConflict } from '../db/resilience.js';
import { ApiError } from '../lib/errors.js';

/** Seconds a client is asked to wait while the database is out of reach. */
const RETRY_AFTER_SECONDS = 2;
export const DATABASE_AWAY_MESSAGE = '系統暫時未能連接資料庫，請稍後再試。';
export const BUSY_MESSAGE = '系統繁忙，請稍後再試。';

/** How much of an oversize body is read and thrown away so its sender can hear the 413. */
const DRAIN_LIMIT_BYTES = 64 * 1024 * 1024;
const DRAIN_LIMIT_MS = 10_000;

/**
 * Reads the rest of a refused body into nowhere. A client still sending when the server closes
 * the connection gets a broken pipe and never reads the answer; once its body is in, it does.
 * Past the limits the connection goes anyway rather than soak up an endless upload.
 */
function drain(raw: IncomingMessage): Promise<void> {
  if (raw.complete || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let read = 0;
    const done = () => {
      clearTimeout(timer);
      raw.off('data', count);
      raw.off('end', done);
      raw.off('error', done);
      raw.off('close', done);
      resolve();
    };
    const count = (chunk: Buffer) => {
      read += chunk.length;
      if (read > DRAIN_LIMIT_BYTES) done();
    };
    const timer = setTimeout(done, DRAIN_LIMIT_MS);
    raw.on('data', count);
    raw.on('end', done);
    raw.on('error', done);
    raw.on('close', done);
    raw.resume();
  });
}

/**
 * Every failure answers one JSON object with a Traditional Chinese "msg": unknown paths,
 * broken JSON, oversize bodies, wrong content types and real faults (logged, never shown).
 */
export function installErrorHandling(app: FastifyInstance) {
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ msg: '找不到此網址。' });
  });

  app.setErrorHandler(async (err: FastifyError, req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.status).send(err.body());
    }
    const status = err.statusCode ?? 500;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      await drain(req.raw);
      return reply.code(413).header('connection', 'close').send({ msg: '上傳的資料過大。' });
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) {
      return reply.code(415).send({ msg: '不支援此資料格式，請以JSON傳送。' });
    }
    if (err.validation) return reply.code(400).send({ msg: '輸入資料不正確。' });
    if (status >= 400 && status < 500) {
      // Broken JSON, an empty JSON body and the like.
      return reply.code(status).send({ msg: '請求格式不正確。' });
    }
    // Passing states, not faults: the same request can succeed in a moment.
    if (isDatabaseAway(err) || isRetryableConflict(err)) {
      req.log.warn({ err }, 'database unavailable');
      const msg = isRetryableConflict(err) ? BUSY_MESSAGE : DATABASE_AWAY_MESSAGE;
      return reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send({ msg });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ msg: '伺服器發生錯誤，請稍後再試。' });
  });
}
