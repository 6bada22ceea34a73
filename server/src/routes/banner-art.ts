import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

// The artwork ships in server/assets/banners (drawn by assets/make-art.mjs), from src/ and dist/ alike.
const artDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/banners');

/** Serves the shipped banner and course pictures on the image host, beside the uploaded ones. */
export const bannerArt: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: artDir,
    prefix: '/uploads/banners/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
  });
};
