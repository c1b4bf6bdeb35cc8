/**
 * Vant's icon font comes inlined in its CSS as 60 KB of base64 (with a fallback on a third-party CDN, which
 * the page's CSP blocks). Moving it into a font file of its own takes it out of the CSS every start parses:
 * the font loads only once a page draws an icon.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const INLINE_FONT =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,url\([^)]*\)\s*format\("woff"\))?/;

export function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'crm-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return undefined;
      const m = INLINE_FONT.exec(code);
      if (!m?.[1]) return undefined;
      mkdirSync(cacheDir, { recursive: true });
      const file = join(cacheDir, 'vant-icon.woff2');
      writeFileSync(file, Buffer.from(m[1], 'base64'));
      const url = relative(dirname(id), file).split('\\').join('/');
      return { code: code.replace(m[0], `src:url("${url}") format("woff2")`), map: null };
    },
  };
}
