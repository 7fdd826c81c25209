// The search baseline: a bare Fastify route answering each recorded URL with the bytes the real
// server gave for it. ANSWERS names the JSON file of { url: body } pairs; PORT where to listen.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const answers = new Map(
  Object.entries(JSON.parse(readFileSync(process.env.ANSWERS, 'utf8'))).map(([u, body]) => [
    u,
    Buffer.from(body),
  ]),
);
// A search of the same kind answers alike: the same parameters, whatever their values (a
// keyword, a page, a district), get the recorded answer of the first URL with them.
const kindOf = (url) => {
  const q = new URL(url, 'http://x').searchParams;
  return `${q.get('action')} ${[...q.keys()].sort().join(',')}`;
};
const byKind = new Map();
for (const [u, body] of answers) if (!byKind.has(kindOf(u))) byKind.set(kindOf(u), body);
const app = Fastify({ logger: false });
app.get('/*', (req, reply) => {
  // A cache-miss case's URL names one more district, "~" and a count: the same answer.
  const body =
    answers.get(req.url) ??
    answers.get(req.url.replace(/%2C%7E[^&]*/, '')) ??
    byKind.get(kindOf(req.url));
  if (!body) return reply.code(404).send({ msg: 'not recorded' });
  return reply.type('application/json; charset=utf-8').send(body);
});
app.get('/version', () => ({ version: '1.0.0' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
