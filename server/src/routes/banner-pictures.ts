import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import { bannerBox, bannerPictureSizes, bannerPictureSrcset, isBannerPictureWidth } from '@jiatubang/contract';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { LRUCache } from 'lru-cache';
import sharp from 'sharp';
import { findBannerByImage, firstBannerImage } from '../db/banners.js';
import type { Queries } from '../db/store/store.js';
import { isPrivateFolder } from '../uploads/storage.js';
import { parseStoredPath } from '../uploads/store.js';
import { escapeAttribute, type IndexParts } from './app-files.js';
import { shippedFileOf } from './shipped-assets.js';

// Banner pictures are never rewritten under the same path (the console stores each under a new
// name, artwork ships with the release), so a re-encoded copy is kept for good.
const immutable = 'public, max-age=31536000, immutable';
const maxInputPixels = 50_000_000;
const webpQuality = 78;

interface Encoded {
  body: Buffer;
  etag: string;
}

/**
 * `?w=` on a banner's picture answers it re-encoded as WebP at that width (one of a fixed set,
 * never wider than the original). Only paths the banners table holds are read, so the query
 * cannot point the encoder at any other file; any other request goes on to the files as before.
 */
const plugin: FastifyPluginAsync = async (app) => {
  // Keyed by the picture (shipped artwork also by its file's size and time) and width: a few banners at a few widths.
  const encoded = new LRUCache<string, Promise<Encoded | undefined>>({ max: 64 });

  /** Shipped artwork from its file; an uploaded banner from the upload store, read only when not yet encoded. */
  async function sourceOf(image: string): Promise<{ key: string; read: () => Promise<string | Buffer | undefined> } | undefined> {
    const shipped = shippedFileOf(image);
    if (shipped) {
      try {
        const stat = await fs.stat(shipped);
        return { key: `${shipped}\n${stat.size}\n${stat.mtimeMs}`, read: async () => shipped };
      } catch {
        return undefined;
      }
    }
    const stored = parseStoredPath(image);
    if (!stored || isPrivateFolder(stored.folder)) return undefined;
    return { key: image, read: async () => (await app.uploads.get(image))?.bytes };
  }

  async function encode(image: string, width: number): Promise<Encoded | undefined> {
    const source = await sourceOf(image);
    if (!source) return undefined;
    const key = `${source.key}\n${width}`;
    let pending = encoded.get(key);
    if (!pending) {
      pending = source.read().then(async (input) => {
        if (input === undefined) return undefined;
        const body = await sharp(input, { limitInputPixels: maxInputPixels }).resize({ width, withoutEnlargement: true }).webp({ quality: webpQuality }).toBuffer();
        return { body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` };
      });
      encoded.set(key, pending);
      // A picture that cannot be read (or is not there) is not kept: the request goes on as before.
      pending.then((result) => result ?? encoded.delete(key), () => encoded.delete(key));
    }
    return pending;
  }

  // Answers the request, or undefined to leave it to the routes.
  async function answer(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const [urlPath, query] = request.url.split('?', 2) as [string, string | undefined];
    if (!query || !urlPath.startsWith('/uploads/')) return;
    const width = Number(new URLSearchParams(query).get('w'));
    if (!isBannerPictureWidth(width)) return;
    const banner = await findBannerByImage(app.store.queries, urlPath);
    if (!banner) return;
    let picture;
    try {
      picture = await encode(banner.image, width);
    } catch (error) {
      request.log.warn({ err: error, image: banner.image }, 'banner picture could not be re-encoded');
      return;
    }
    if (!picture) return;
    reply.header('cache-control', immutable).header('etag', picture.etag).type('image/webp');
    if (request.headers['if-none-match'] === picture.etag) return reply.code(304).send();
    return reply.send(picture.body);
  }

  app.addHook('onRequest', answer);
};

export const bannerPictures = fp(plugin, { name: 'banner-pictures' });

/**
 * What the app's index.html gains from the banners: the first banner's picture (home's largest)
 * named to the route chooser, which preloads it at high priority for a visitor bound for home
 * only (same srcset and sizes as the carousel, so the browser takes the preloaded copy), and the
 * same picture in the splash where home will draw it, so the coach sees it before the scripts
 * have run. The splash copy is lazy and hidden unless the chooser chose home, so a visitor bound
 * for login never fetches it.
 */
export async function homeIndexParts(queries: Queries): Promise<IndexParts> {
  const first = await firstBannerImage(queries);
  if (!first?.startsWith('/')) return { chooserData: {}, splash: '' };
  const srcset = bannerPictureSrcset(first);
  return {
    chooserData: { 'landing-picture': first, 'landing-picture-srcset': srcset, 'landing-picture-sizes': bannerPictureSizes },
    splash:
      `<img class="splash__banner" src="${escapeAttribute(first)}" srcset="${escapeAttribute(srcset)}" sizes="${bannerPictureSizes}" ` +
      `width="${bannerBox.width}" height="${bannerBox.height}" loading="lazy" alt="">`,
  };
}
