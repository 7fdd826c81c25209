import type { IncomingMessage } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseAway, isRetryableConflict } from '../db/resilience.js';
import { ApiError } from '../lib/errors.js';
import { languageOf, textsIn } from '../lib/i18n.js';

/** Seconds a client is asked to wait while the database is out of reach. */
const RETRY_AFTER_SECONDS = 2;

/** The texts of the language the request asks for (Chinese when it names none we speak). */
export function textsFor(req: FastifyRequest) {
  return textsIn(languageOf(req.headers['accept-language']));
}

/** Marks an answer worded in the request's language, so no shared cache serves it to another. */
function variesByLanguage(reply: FastifyReply) {
  const vary = reply.getHeader('vary');
  reply.header('Vary', vary ? `${String(vary)}, Accept-Language` : 'Accept-Language');
}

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
 * Every failure answers one JSON object with a "msg" in the request's language: refusals,
 * unknown paths, broken JSON, oversize bodies, wrong content types and real faults (logged,
 * never shown). Refusals are worded here and nowhere else, so each is in one language.
 */
export function installErrorHandling(app: FastifyInstance) {
  app.setNotFoundHandler((req, reply) => {
    variesByLanguage(reply);
    reply.code(404).send({ msg: textsFor(req)('messages.request.notFound') });
  });

  app.setErrorHandler(async (err: FastifyError, req, reply) => {
    const t = textsFor(req);
    variesByLanguage(reply);
    if (err instanceof ApiError) {
      return reply.code(err.status).send(err.body(t));
    }
    const status = err.statusCode ?? 500;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      await drain(req.raw);
      return reply
        .code(413)
        .header('connection', 'close')
        .send({ msg: t('messages.request.tooLarge') });
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) {
      return reply.code(415).send({ msg: t('messages.request.wrongMediaType') });
    }
    if (err.validation) return reply.code(400).send({ msg: t('messages.request.invalid') });
    if (status >= 400 && status < 500) {
      // Broken JSON, an empty JSON body and the like.
      return reply.code(status).send({ msg: t('messages.request.malformed') });
    }
    // Passing states, not faults: the same request can succeed in a moment.
    if (isDatabaseAway(err) || isRetryableConflict(err)) {
      req.log.warn({ err }, 'database unavailable');
      const msg = t(
        isRetryableConflict(err) ? 'messages.request.busy' : 'messages.request.databaseAway',
      );
      return reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send({ msg });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ msg: t('messages.request.failed') });
  });
}
