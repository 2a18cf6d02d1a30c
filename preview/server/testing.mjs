// What the server's tests share: a build folder of their own, with a file of every kind and a
// file beside it that must never be served, the preview server on it, and the requests they make.
// A test file calls setUpPreview() once; root, distDir and preview are set before its tests run.

import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import { EVENTS_PATH } from './events.mjs';
import { PREVIEW_PREFIX, startPreviewServer } from './index.mjs';

export const PERSIAN = /[\u0600-\u06FF]/;
export const SECRET = 'outside-the-build-folder';

export const DIST_FILES = [
  ['/_expo/static/js/web/entry-3f2a.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
  ['/_expo/static/js/web/entry-3f2a.js.map', 'application/json; charset=utf-8', '{}'],
  ['/_expo/static/css/app.css', 'text/css; charset=utf-8', 'body{}'],
  ['/manifest.json', 'application/json; charset=utf-8', '{}'],
  ['/favicon.ico', 'image/x-icon', 'ico'],
  ['/assets/splash.png', 'image/png', 'png'],
  ['/assets/logo.svg', 'image/svg+xml', '<svg/>'],
  ['/assets/fonts/kalameh.ttf', 'font/ttf', 'ttf'],
  ['/assets/fonts/kalameh.woff2', 'font/woff2', 'woff2'],
  ['/assets/wasm/module.wasm', 'application/wasm', 'wasm'],
];

// A bundle named by its content hash, large enough to be worth compressing.
export const HASHED_BUNDLE = '/_expo/static/js/web/index-78b3ed7bbe6096b0cdab08c691f9d859.js';
// Where the server serves the build: under its own prefix.
export const P = PREVIEW_PREFIX;
const BUNDLE_TEXT = 'const portal = "پورتال";\n'.repeat(400);

export let root;
export let distDir;
export let preview;

/** The temporary build folder and the preview server on it, for the tests of the calling file. */
export function setUpPreview() {
  before(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'preview-test-'));
    distDir = path.join(root, 'dist');
    await mkdir(distDir);
    await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>preview-app</title>');
    for (const [file, , content] of DIST_FILES) {
      await mkdir(path.dirname(path.join(distDir, file)), { recursive: true });
      await writeFile(path.join(distDir, file), content);
    }
    await writeFile(path.join(distDir, HASHED_BUNDLE), BUNDLE_TEXT);
    await writeFile(path.join(distDir, 'assets', 'big.png'), Buffer.alloc(8192, 7));
    await writeFile(path.join(root, 'secret.txt'), SECRET);
    preview = await startPreviewServer({ distDir, port: 0, quiet: true });
  });

  after(async () => {
    await preview?.close();
    await rm(root, { recursive: true, force: true });
  });
}

// Raw HTTP so that paths reach the server exactly as written (no URL normalisation).
export function request(origin, rawPath, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const url = new URL(origin);
    const req = http.request(
      { hostname: url.hostname, port: url.port, path: rawPath, method, headers, agent: false },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => {
          const buffer = Buffer.concat(chunks);
          resolve({
            status: res.statusCode,
            headers: res.headers,
            buffer,
            text: buffer.toString(),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The preview's event stream, read as the app reads it. */
export async function openEvents(origin) {
  const url = new URL(EVENTS_PATH, origin);
  const req = http.get({
    hostname: url.hostname,
    port: url.port,
    path: url.pathname,
    agent: false,
  });
  const [res] = await once(req, 'response');
  assert.equal(res.headers['content-type'], 'text/event-stream; charset=utf-8');
  const received = [];
  const waiting = [];
  let buffer = '';
  res.setEncoding('utf8');
  res.on('data', (chunk) => {
    buffer += chunk;
    let end;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const type = block.match(/^event: (.*)$/m)?.[1];
      const data = block.match(/^data: (.*)$/m)?.[1];
      if (!type) continue;
      received.push({ type, data: JSON.parse(data) });
      waiting.shift()?.();
    }
  });
  let read = 0;
  return {
    received,
    async next(type) {
      while (received.length <= read) await new Promise((resolve) => waiting.push(resolve));
      const event = received[read++];
      assert.equal(event.type, type);
      return event.data;
    },
    close: () => req.destroy(),
  };
}
