/**
 * A build step that lets the home tab's chunks download while the entry is still being fetched and run. The
 * login screen is in the entry; the home tab comes first only with a stored login record, so a few lines in the
 * page's head read it and add preload links for the home tab's files; otherwise those chunks would be requested
 * only once the entry has run. A wrong guess (a phone shell with its own storage) costs a fetch, never a fault.
 * The server allows the script by its hash (http/security.ts).
 */
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface FirstScreens {
  /** Storage key of the login record; a non-empty record means the home tab comes first. */
  recordKey: string;
  /** Source files (from the app's root) of what the home tab loads first. */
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
function preloadScript(recordKey: string, home: string[]): string {
  return (
    `(function(){var r=null;try{r=JSON.parse(localStorage.getItem(${JSON.stringify(recordKey)}))}catch(e){}` +
    `if(!r||typeof r!=="object"||!Object.keys(r).length)return;var f=${JSON.stringify(home)};` +
    `for(var i=0;i<f.length;i++){var l=document.createElement("link");` +
    `if(/\\.css$/.test(f[i])){l.rel="preload";l.as="style"}else{l.rel="modulepreload"}` +
    // The links ask as the chunks' later fetches do (anonymous CORS), or the browser would fetch them twice.
    `l.crossOrigin="";l.href="./"+f[i];document.head.appendChild(l)}})();`
  );
}

export function firstScreenPreload(screens: FirstScreens): Plugin {
  return {
    name: 'crm-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // Only the app's own page: the browser-test pages start no first screen.
        if (!ctx.bundle || ctx.path !== '/index.html') return;
        const script = preloadScript(screens.recordKey, filesOf(ctx.bundle, screens.home));
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
  };
}
