// Serves the hello-world build with the same static plugin and options as the real server's app.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const root = process.env.STATIC_ROOT;
if (!root) throw new Error('STATIC_ROOT is not set');
const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root, prefix: '/', dotfiles: 'deny' });
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
