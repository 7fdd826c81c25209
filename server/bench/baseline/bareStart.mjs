// The start baseline: a bare Fastify with one route, started the way the server is.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/version', () => ({ version: '1.0.0' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
