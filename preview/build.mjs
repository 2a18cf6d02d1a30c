// Builds the browser preview: `expo export -p web`, then the splash screen written into the page
// itself, so that the browser paints it before the app's script has even loaded. It lies over the
// app's root, and gives way to the real splash page, which has the same layout, once that page
// shows its images (src/firstFrame.web.ts).
// The files land in the output folder as usual; their addresses in the page and the bundle start
// with the preview server's prefix, under which the server serves them.
// Usage: node preview/build.mjs [--output-dir dist]
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PREVIEW_PREFIX } from './server/index.mjs';

const root = path.resolve(import.meta.dirname, '..');
const flag = process.argv.indexOf('--output-dir');
const outDir = path.resolve(root, flag > 0 ? process.argv[flag + 1] : 'dist');

execFileSync(
  path.join(root, 'node_modules', '.bin', 'expo'),
  [
    'export',
    '--platform',
    'web',
    '--output-dir',
    outDir,
    ...process.argv.slice(2).filter((a) => a === '--clear'),
  ],
  {
    cwd: root,
    stdio: 'inherit',
    // Every address of the build (scripts, assets, the favicon) starts with the server's prefix.
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', PREVIEW_BASE_URL: PREVIEW_PREFIX },
  },
);

const assetsDir = path.join(outDir, 'assets', 'assets');
const url = (name, ext) => {
  const dir = path.join(assetsDir, path.dirname(name));
  const file = readdirSync(dir).find(
    (f) => f.startsWith(`${path.basename(name)}.`) && f.endsWith(ext),
  );
  if (!file) throw new Error(`No ${name}${ext} in ${assetsDir}`);
  return `${PREVIEW_PREFIX}/assets/assets/${path.posix.join(path.dirname(name), file)}`;
};
// The browser's forms of the images (src/imageFiles.web.ts).
const splash = url('splash', '.webp');
const loading = url('loading', '.webp');
const logo = url('quorvane', '.webp');

// The same layout as src/splash_page/SplashPage.tsx: white, insets 32 / 64, a centred column of a
// flexible space, the 240-wide emblem, the 185 x 185 animation, a flexible space, the 200-wide logo.
// To a screen reader it is the page loading, as the animation says in the app.
const markup = `<div id="static-splash" style="background:#fff;padding:64px 32px;box-sizing:border-box;display:flex;flex-direction:column;align-items:center"><div style="flex:1"></div><img src="${splash}" alt="" style="width:240px;height:240px;object-fit:contain"><img src="${loading}" alt="در حال بارگذاری" lang="fa" role="progressbar" aria-busy="true" style="width:185px;height:185px;object-fit:contain"><div style="flex:1"></div><img src="${logo}" alt="" style="width:200px;height:60px;object-fit:contain"></div>`;
// The page itself asks only for what its first frame shows. The error panel's glyphs and the
// fonts are fetched by the app once React has committed (src/firstFrame.web.ts), still long
// before the panel may first show offline: asked for with the page, they held up its scripts.
const preload = [splash, loading, logo]
  .map((href) => `<link rel="preload" as="image" href="${href}">`)
  .join('');

// At a desktop-sized window the preview is a test bench (preview/testbench/) whose phone screen is the
// app's root element: the splash is painted there from the start, not across the whole window.
const bench = JSON.parse(readFileSync(path.join(root, 'preview/testbench/geometry.json'), 'utf8'));
const at = bench.margin + bench.bezel;
const benchStyle = `<style>#static-splash{position:fixed;inset:0}@media (min-width:${bench.minWidth}px){html:not(.phone-only) body{background:${bench.background}}html:not(.phone-only) #root,html:not(.phone-only) #static-splash{position:fixed;left:${at}px;top:${at}px;width:${bench.screen.width}px;height:${bench.screen.height}px;overflow:hidden;border-radius:${bench.screenRadius}px;background:#fff}}</style>`;

const indexPath = path.join(outDir, 'index.html');
let html = readFileSync(indexPath, 'utf8');
if (!html.includes('<div id="root"></div>')) throw new Error('index.html has no empty #root');
// The entry's scripts are asked for first and at high priority: the page asks for ten files at
// once, and over HTTP/1.1 a browser opens six connections to a host, which the splash's images
// and the fonts would otherwise take, so that the scripts waited for one of them to finish. They
// stay deferred, in their order, and run once the page is parsed, as at the end of the body.
const scripts = html.match(/<script src="[^"]+" defer><\/script>/g) ?? [];
if (scripts.length === 0) throw new Error('index.html has no deferred entry script');
for (const tag of scripts) html = html.replace(tag, '');
const entry = scripts.map((tag) => tag.replace(' defer>', ' defer fetchpriority="high">')).join('');
html = html
  .replace('<div id="root"></div>', `<div id="root"></div>${markup}`)
  .replace('</head>', `${entry}${preload}${benchStyle}</head>`);
writeFileSync(indexPath, html);
