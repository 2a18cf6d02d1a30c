// A small multi-page site (perf/site/: four pages with a stylesheet, a script and an image),
// served as a plain web server serves files, for the bench to load its pages directly and
// through the preview's proxy, side by side.
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

const SITE = path.join(import.meta.dirname, 'site');
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
};

/** The site's pages, in the order a pupil walks them. */
export const SITE_PAGES = ['/index.html', '/grades.html', '/timetable.html', '/notices.html'];

/** Serves the site on a free loopback port; resolves to { origin, close }. */
export async function startSite() {
  const server = http.createServer(async (req, res) => {
    const { pathname } = new URL(req.url, 'http://site');
    const name = path.basename(pathname === '/' ? '/index.html' : pathname);
    const type = TYPES[path.extname(name)];
    const body = type && (await readFile(path.join(SITE, name)).catch(() => null));
    if (!body) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

// Run on its own (node perf/site.mjs), as a portal's server is a process of its own: prints
// "Site: <origin>" and serves until it is stopped.
if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const site = await startSite();
  console.log(`Site: ${site.origin}`);
  const stop = () => site.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
