// The markup door as a script of the test's own, to put into a page: both sanitisers side by side
// (`window.rctMarkup`), whatever the page itself would load.
import { build } from 'esbuild';
import path from 'node:path';

declare global {
  interface Window {
    rctMarkup: {
      sanitize(html: string): DocumentFragment;
      librarySanitize(html: string): Promise<DocumentFragment>;
      sanitizerReady(): Promise<void>;
      browserSanitizes: boolean;
    };
  }
}

/** The library's own script: the test puts it on the page itself. */
export const LIBRARY = path.resolve(import.meta.dirname, '../node_modules/dompurify/dist/purify.min.js');

/**
 * frame/sanitize.ts bundled as a classic script defining `rctMarkup`; `sanitize` can be used once
 * `rctMarkup.sanitizerReady()` has resolved.
 */
export async function doorScript(): Promise<string> {
  const out = await build({
    // The browser's rules come first, as the page's own script would: the door finds them in.
    stdin: {
      contents: "import './sanitize-native.ts'; export * from './sanitize.ts';",
      resolveDir: path.resolve(import.meta.dirname, '../frame'),
      loader: 'ts',
    },
    bundle: true,
    // The library's address: the test puts the library on the page itself.
    plugins: [
      {
        name: 'url',
        setup(b) {
          b.onResolve({ filter: /[?&]url$/ }, () => ({ path: 'url', namespace: 'url' }));
          b.onLoad({ filter: /.*/, namespace: 'url' }, () => ({ contents: 'export default ""' }));
        },
      },
    ],
    format: 'iife',
    globalName: 'rctMarkup',
    write: false,
    target: 'es2022',
  });
  return out.outputFiles[0].text;
}
