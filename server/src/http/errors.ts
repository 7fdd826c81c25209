import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError } from '../lib/errors.js';

/**
 * Every failure answers one JSON object with a Traditional Chinese "msg": unknown paths,
 * broken JSON, oversize bodies, wrong content types and real faults (logged, never shown).
 */
export function installErrorHandling(app: FastifyInstance) {
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ msg: '找不到此網址。' });
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) {
      reply.code(err.status).send(err.body());
      return;
    }
    const status = err.statusCode ?? 500;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      reply.code(413).send({ msg: '上傳的資料過大。' });
    } else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) {
      reply.code(415).send({ msg: '不支援此資料格式，請以JSON傳送。' });
    } else if (err.validation) {
      reply.code(400).send({ msg: '輸入資料不正確。' });
    } else if (status >= 400 && status < 500) {
      // Broken JSON, an empty JSON body and the like.
      reply.code(status).send({ msg: '請求格式不正確。' });
    } else {
      req.log.error({ err }, 'request failed');
      reply.code(500).send({ msg: '伺服器發生錯誤，請稍後再試。' });
    }
  });
}
