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

/**
 * A built web app (the phone app at `/`, the console at `/console/`), with the br and gzip copies
 * the build wrote beside each file.
 */
export const appFiles: FastifyPluginAsync<{ root: string; at?: string; decorateReply?: boolean }> = async (app, { root, at = '/', decorateReply = true }) => {
  if (!fs.existsSync(root)) {
    app.log.warn({ distDir: root }, `built app for ${at} not found; build it with npm run build`);
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: at,
    decorateReply,
    dotfiles: 'deny',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => void reply.header('cache-control', cacheControlFor(filePath)),
  });
};
