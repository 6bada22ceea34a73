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

/** The shipped file behind a URL path under one of the prefixes above, or undefined. */
export function shippedFileOf(urlPath: string): string | undefined {
  for (const { folder, prefix } of served) {
    if (!urlPath.startsWith(prefix)) continue;
    const root = path.join(assetsDir, folder);
    const file = path.resolve(root, `.${urlPath.slice(prefix.length - 1)}`);
    return file.startsWith(root + path.sep) ? file : undefined;
  }
  return undefined;
}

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
