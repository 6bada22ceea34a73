import type { Plugin } from 'vite';

// V8 compiles a file marked this way whole on its streaming thread while it downloads, instead of
// each function on the main thread at its first call.
const hint = '//# allFunctionsCalledOnLoad\n';

/** Marks the chunks whose names match for eager compilation (the entry, the first pages). */
export function eagerCompile(chunkNames: readonly string[]): Plugin {
  return {
    name: 'eager-compile',
    apply: 'build',
    enforce: 'post',
    // After Vite's own additions to the chunks' first lines; the hint must be the file's first line.
    // Added past hashing: a file's name stays that of its code, the comment changes nothing it runs.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunkNames.includes(chunk.name) || chunk.code.startsWith(hint)) continue;
          chunk.code = hint + chunk.code;
        }
      },
    },
  };
}
