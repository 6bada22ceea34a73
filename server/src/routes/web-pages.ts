import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

// The web pages the app links to (the download page of the update prompt) ship in server/assets/h5.
const pagesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/h5');

export const webPages: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: pagesDir,
    prefix: '/h5/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
  });
};
