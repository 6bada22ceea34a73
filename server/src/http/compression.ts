import zlib from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';
import type { Config } from '../config.js';

/**
 * Replies above a kilobyte go out compressed when the client accepts it; files the build already
 * compressed are sent as they are. A list reply of a few kilobytes costs about 290 µs of CPU through
 * a brotli quality 4 stream and 30–40 µs in one call at quality 1 or gzip level 1, for nearly the same
 * size: so replies up to `oneShotMaxBytes` are compressed in one call, cheaply; bigger ones stream.
 */
export function compressionOptions(settings: Config['compression']): FastifyCompressOptions {
  return {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    syncThreshold: settings.oneShotMaxBytes,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: settings.brotliQuality } },
    zlibOptions: { level: 1 },
  };
}
