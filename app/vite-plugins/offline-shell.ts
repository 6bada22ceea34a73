import type { Plugin } from 'vite';

/**
 * A copy of the built index.html under `fileName`, for the worker to precache. The server writes
 * per-visitor parts into index.html itself, so the worker keeps the build's own copy under another
 * name and opens it only when the server cannot be reached.
 */
export function offlineShell(fileName: string): Plugin {
  return {
    name: 'offline-shell',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') throw new Error('offline-shell: the build wrote no index.html');
      this.emitFile({ type: 'asset', fileName, source: page.source });
    },
  };
}
