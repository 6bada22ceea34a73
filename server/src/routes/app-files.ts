import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';

// Vite names every built asset after a hash of its content, so a cached copy never goes stale;
// index.html names the current assets and must be asked for again on every visit.
const hashedAssetsFolder = `${path.sep}assets${path.sep}`;
const immutable = 'public, max-age=31536000, immutable';

export function cacheControlFor(filePath: string): string {
  return filePath.includes(hashedAssetsFolder) ? immutable : 'no-cache';
}

interface IndexPage {
  etag: string;
  bodies: { br: Buffer; gzip: Buffer; identity: Buffer };
}

function indexPageOf(html: string): IndexPage {
  const identity = Buffer.from(html);
  return {
    etag: `W/"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`,
    bodies: {
      identity,
      br: brotliCompressSync(identity, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: gzipSync(identity, { level: 9 }),
    },
  };
}

function encodingFor(request: FastifyRequest): 'br' | 'gzip' | 'identity' {
  const accepted = String(request.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) return 'br';
  return /\bgzip\b/.test(accepted) ? 'gzip' : 'identity';
}

export interface AppFilesOptions {
  root: string;
  at?: string;
  decorateReply?: boolean;
  /** Markup written into index.html on every visit (the page is built and compressed once per distinct result). */
  indexParts?: () => Promise<IndexParts>;
}

export interface IndexParts {
  /**
   * data-* attributes (named without the prefix) for the app's route chooser, the inline script
   * that decides before the entry runs which first page opens (`<script data-landing=`).
   */
  chooserData: Record<string, string>;
  /** First inside the splash, which covers the page until the first page has rendered. */
  splash: string;
}

const chooserTag = '<script data-landing=';

/** `text` safe inside a double-quoted attribute. */
export const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** `template` with the parts written in; a page without the chooser gets no chooser data. */
export function withIndexParts(template: string, { chooserData, splash }: IndexParts): string {
  const attributes = Object.entries(chooserData)
    .map(([name, value]) => `data-${name}="${escapeAttribute(value)}" `)
    .join('');
  return template.replace(chooserTag, `<script ${attributes}${chooserTag.slice('<script '.length)}`).replace('<div id="splash">', `<div id="splash">${splash}`);
}

/**
 * The entry script and render-blocking stylesheets that `html` names, as a `Link` header: the
 * browser starts them when the response's headers arrive instead of after it has started parsing
 * (on a phone, a line otherwise idle for one or two hundred milliseconds).
 */
export function entryLinkHeader(html: string): string | undefined {
  const links: string[] = [];
  for (const [, src] of html.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>/g)) links.push(`<${src}>; rel=modulepreload; crossorigin`);
  for (const [, href] of html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">/g)) links.push(`<${href}>; rel=preload; as=style; crossorigin`);
  return links.length ? links.join(', ') : undefined;
}

/**
 * A built web app (the phone app at `/`, the console at `/console/`), with the br and gzip copies
 * the build wrote beside each file.
 */
export const appFiles: FastifyPluginAsync<AppFilesOptions> = async (app, { root, at = '/', decorateReply = true, indexParts }) => {
  if (!fs.existsSync(root)) {
    app.log.warn({ distDir: root }, `built app for ${at} not found; build it with npm run build`);
    return;
  }
  if (indexParts) {
    const template = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
    const pages = new LRUCache<string, IndexPage>({ max: 16 });
    const link = entryLinkHeader(template);
    const serveIndex = async (request: FastifyRequest, reply: FastifyReply) => {
      const parts = await indexParts();
      const key = JSON.stringify(parts);
      let page = pages.get(key);
      if (!page) {
        page = indexPageOf(withIndexParts(template, parts));
        pages.set(key, page);
      }
      reply.header('cache-control', 'no-cache').header('etag', page.etag).header('vary', 'accept-encoding');
      if (link) reply.header('link', link);
      if (request.headers['if-none-match'] === page.etag) return reply.code(304).send();
      const encoding = encodingFor(request);
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.type('text/html; charset=utf-8').send(page.bodies[encoding]);
    };
    app.get(at, serveIndex);
    app.get(`${at}index.html`, serveIndex);
  }
  await app.register(fastifyStatic, {
    root,
    prefix: at,
    decorateReply,
    dotfiles: 'deny',
    preCompressed: true,
    cacheControl: false,
    ...(indexParts ? { index: false } : {}),
    setHeaders: (reply, filePath) => void reply.header('cache-control', cacheControlFor(filePath)),
  });
};
