/**
 * A build step that lets the first screen's chunks download while the entry is still being fetched and run.
 * Which screen comes first depends on the stored login record, so a few lines in the page's head read it and add
 * preload links for either the login screen's files or the home tab's; otherwise those chunks are requested only
 * once the entry has run. A wrong guess (a phone shell with its own storage) costs a fetch, never a fault.
 */
import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface FirstScreens {
  /** Storage key of the login record; a non-empty record means the home tab comes first. */
  recordKey: string;
  /** Source files (from the app's root) of what the login screen and the home tab load first. */
  login: string[];
  home: string[];
}

/** The chunk built from a source file, and what it imports statically, without the entry (loaded anyway). */
function filesOf(bundle: OutputBundle, sources: string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const files = new Set<string>();
  const add = (chunk: OutputChunk | undefined) => {
    if (!chunk || chunk.isEntry || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const name of chunk.imports) add(bundle[name] as OutputChunk | undefined);
  };
  for (const source of sources) {
    const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${source}`));
    if (!chunk) throw new Error(`first screen: no chunk is built from ${source}`);
    add(chunk);
  }
  return [...files].sort();
}

/** The script the page's head runs; plain ES5 so it parses before anything else is known about the browser. */
export function preloadScript(recordKey: string, login: string[], home: string[]): string {
  return (
    `(function(){var r=null;try{r=JSON.parse(localStorage.getItem(${JSON.stringify(recordKey)}))}catch(e){}` +
    `var f=r&&typeof r==="object"&&Object.keys(r).length?${JSON.stringify(home)}:${JSON.stringify(login)};` +
    `for(var i=0;i<f.length;i++){var l=document.createElement("link");` +
    `if(/\\.css$/.test(f[i])){l.rel="preload";l.as="style"}else{l.rel="modulepreload"}` +
    `l.crossOrigin="";l.href="./"+f[i];document.head.appendChild(l)}})();`
  );
}

/** The value a Content-Security-Policy names an inline script by. */
export const scriptHash = (script: string): string =>
  `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

export function firstScreenPreload(screens: FirstScreens): Plugin {
  return {
    name: 'crm-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // Only the app's own page: the browser-test pages start no first screen.
        if (!ctx.bundle || ctx.path !== '/index.html') return;
        const script = preloadScript(
          screens.recordKey,
          filesOf(ctx.bundle, screens.login),
          filesOf(ctx.bundle, screens.home),
        );
        return [{ tag: 'script', children: script, injectTo: 'head-prepend' }];
      },
    },
  };
}
