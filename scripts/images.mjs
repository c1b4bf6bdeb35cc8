#!/usr/bin/env node
// Renders the hand-drawn SVG sources under app/src/static/src/ to the PNG/JPEG files the app and server ship.
// Every output is rebuilt from scratch on each run, so the result depends only on the sources and this table.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'app/src/static/src');
const appStatic = join(root, 'app/src/static');

/** @typedef {{ src: string, out: string, width: number, height?: number, jpegQuality?: number }} Job */

/** @type {Job[]} */
const jobs = [];

/** Sources at <dir>/<name>.svg become app/src/static/<dir>/<name>.png. */
function pngs(dir, names, width) {
  for (const name of names) {
    jobs.push({ src: `${dir}/${name}.svg`, out: join(appStatic, dir, `${name}.png`), width });
  }
}

pngs(
  'tabbar',
  ['tab_home', 'tab_order', 'desktop', 'tab_message', 'tab_my'].flatMap((n) => [n, `${n}1`]),
  81,
);
pngs(
  'images/home',
  [
    'write_client',
    'write_visit',
    'write_order',
    'write_log',
    'client_all',
    'client_my',
    'client_sub',
    'client_share',
    'client_public',
    'see_log',
    'see_order',
    'see_visit',
    'see_announcements',
    'see_service',
  ],
  96,
);
pngs('images/home', ['search'], 48);
pngs('images/mine', ['see_visit', 'customer-service', 'official-website', 'set', 'upgrade', 'about'], 64);
pngs('images/message', ['contract', 'order_audit', 'visit', 'announcement', 'birthday'], 64);
pngs('images', ['logo'], 240);
// The home-screen icons of the installed app (public/ is copied to the build as it is).
const appPublic = join(root, 'app/public/icons');
for (const width of [192, 512]) jobs.push({ src: 'images/logo.svg', out: join(appPublic, `icon-${width}.png`), width });
jobs.push({ src: 'pwa/maskable.svg', out: join(appPublic, 'maskable-512.png'), width: 512 });
jobs.push({ src: 'images/login_bg.svg', out: join(appStatic, 'images/login_bg.png'), width: 750, height: 1624 });
// The server's placeholder lives outside the app but is drawn alongside the other pictures.
jobs.push({
  src: 'server/images/noImage.svg',
  out: join(root, 'server/static/images/noImage.jpg'),
  width: 400,
  height: 400,
  jpegQuality: 88,
});

function render(job) {
  const svg = readFileSync(join(srcDir, job.src), 'utf8');
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: job.width },
    // No picture contains text; skipping system fonts keeps the output identical on every machine.
    font: { loadSystemFonts: false },
  });
  const img = resvg.render();
  const height = job.height ?? job.width;
  if (img.width !== job.width || img.height !== height) {
    throw new Error(`${job.src}: rendered ${img.width}x${img.height}, expected ${job.width}x${height}`);
  }
  if (job.jpegQuality === undefined) return img.asPng();
  // JPEG has no alpha: flatten onto white so a stray transparent pixel cannot turn black.
  // resvg hands out premultiplied RGBA, so white shows through by exactly (255 - alpha).
  const rgba = Buffer.from(img.pixels);
  for (let i = 0; i < rgba.length; i += 4) {
    const rest = 255 - rgba[i + 3];
    for (let c = 0; c < 3; c++) rgba[i + c] = Math.min(255, rgba[i + c] + rest);
    rgba[i + 3] = 255;
  }
  return jpeg.encode({ data: rgba, width: img.width, height: img.height }, job.jpegQuality).data;
}

// Every source must be listed above, otherwise a new drawing would silently never ship.
const listed = new Set(jobs.map((j) => j.src));
const walk = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : e.name.endsWith('.svg') ? [join(dir, e.name)] : [],
  );
const unlisted = walk(srcDir)
  .map((f) => relative(srcDir, f).split('\\').join('/'))
  .filter((f) => !listed.has(f));
if (unlisted.length > 0) {
  console.error(`SVG sources without an output: ${unlisted.join(', ')}`);
  process.exit(1);
}

let total = 0;
for (const job of jobs) {
  const data = render(job);
  mkdirSync(dirname(job.out), { recursive: true });
  writeFileSync(job.out, data);
  total += data.length;
  console.log(`${relative(root, job.out).padEnd(48)} ${String(data.length).padStart(7)} B`);
}
console.log(`${jobs.length} pictures, ${total} bytes`);
