/**
 * A build step that marks the entry chunk with V8's compile hint. Nearly every function in it runs while the first
 * screen is made, and without the hint each is compiled on the main thread at its first call; with it Chromium
 * (Android's WebView among them) compiles them all while the file streams in, off the main thread. Measured on a
 * cold start to the login screen at 4x CPU throttling: 143 ms without, 129 ms with. Other browsers read a comment.
 */
import type { Plugin } from 'vite';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function entryCompileHint(): Plugin {
  return {
    name: 'crm-entry-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the bundler's own additions to the top of the chunk: the hint counts only as the file's first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
