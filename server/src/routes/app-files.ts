import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

// Vite names every built asset after a hash of its content, so a cached copy never goes stale;
// index.html names the current assets and must be asked for again on every visit.
const hashedAssetsFolder = `${path.sep}assets${path.sep}`;
const immutable = 'public, max-age=31536000, immutable';

export function cacheControlFor(filePath: string): string {
  return filePath.includes(hashedAssetsFolder) ? immutable : 'no-cache';
}

/** The built app at `/`, with the br and gzip copies the build wrote beside each file. */
export const appFiles: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  if (!fs.existsSync(root)) {
    app.log.warn({ appDistDir: root }, 'built app not found; build it with npm run build -w app');
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    dotfiles: 'deny',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => void reply.header('cache-control', cacheControlFor(filePath)),
  });
};
