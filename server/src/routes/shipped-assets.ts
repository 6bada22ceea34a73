import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

// Files that ship with the server in server/assets, found from src/ and dist/ alike.
const assetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets');

const served: ReadonlyArray<{ folder: string; prefix: string }> = [
  // Banner and course pictures (drawn by assets/make-art.mjs), on the image host beside the uploaded ones.
  { folder: 'banners', prefix: '/uploads/banners/' },
  // Web pages the app links to, such as the download page of the update prompt.
  { folder: 'h5', prefix: '/h5/' },
];

export const shippedAssets: FastifyPluginAsync = async (app) => {
  for (const { folder, prefix } of served) {
    await app.register(fastifyStatic, {
      root: path.join(assetsDir, folder),
      prefix,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
    });
  }
};
