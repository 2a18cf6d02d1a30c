// Tests of the server as a whole: its names, start-up and command line:
//   node --test preview/server/index.test.mjs

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';

import { hostCheck, startPreviewServer } from './index.mjs';
import { P, distDir, preview, request, root, setUpPreview } from './testing.mjs';

/**
 * Run as a child process: the module calls main() only when it is the script being run, so
 * importing it starts no command line.
 */
const serverScript = fileURLToPath(new URL('./index.mjs', import.meta.url));

setUpPreview();

/** An address of this machine's own, other than loopback when it has one. */
function ownAddress() {
  // The external IPv4 address is preferred because hostCheck() accepts loopback under any listen
  // address, which would not show that a wildcard host adds the machine's own addresses.
  const addresses = Object.values(os.networkInterfaces()).flat();
  return (addresses.find((a) => a && !a.internal && a.family === 'IPv4') ?? addresses[0]).address;
}

describe('demo portal', () => {
  const main = '/studentPanel/dunmerrow';

  test("the preview's own POSTs are refused to pages of any other origin", async () => {
    const { port } = preview;
    const reset = (headers) =>
      request(preview.origin, `${P}/hits/reset`, { method: 'POST', headers });
    // With neither Origin nor Sec-Fetch-Site the POST counts as a tool's and is let through, so it
    // can clear the counters for the check.
    await reset({});
    // One counted load gives the refused resets something to destroy: the count must still be 1
    // after each of them.
    await request(preview.origin, main);
    // The `null` origin is refused because it does not parse as a URL. The last entry has the
    // right Origin, yet fails on Sec-Fetch-Site, which is checked first.
    const refused = [
      { origin: `http://localhost:${port}` }, // the other loopback name
      { origin: `http://127.0.0.1:${port + 1}` }, // another port: the same site, another origin
      { origin: 'null' }, // a sandboxed frame, a data: page
      { 'sec-fetch-site': 'same-site' },
      { 'sec-fetch-site': 'cross-site' },
      { origin: preview.origin, 'sec-fetch-site': 'same-site' },
    ];
    for (const headers of refused) {
      const res = await reset(headers);
      assert.equal(res.status, 403, JSON.stringify(headers));
      assert.deepEqual(preview.hits(), { [main]: 1 }, JSON.stringify(headers));
    }
    // The Origin is compared with the request's own Host, not with a fixed address: localhost
    // passes here because both headers name it, while above it came with the other Host.
    const allowed = [
      { origin: preview.origin, 'sec-fetch-site': 'same-origin' },
      { host: `localhost:${port}`, origin: `http://localhost:${port}` },
      {}, // a tool, not a page
    ];
    for (const headers of allowed) {
      // A fresh load before each reset, so that empty counters show that this very POST cleared
      // them.
      await request(preview.origin, main);
      assert.equal((await reset(headers)).status, 200, JSON.stringify(headers));
      assert.deepEqual(preview.hits(), {}, JSON.stringify(headers));
    }
  });
});

describe("a school's start page at another path than the demo's", () => {
  test("leads the app's start request to the demo's start page", async () => {
    // A server of its own, since the start path is fixed at start-up; port 0 lets the system pick
    // a free port.
    const server = await startPreviewServer({
      distDir,
      port: 0,
      quiet: true,
      startPath: '/student/home?lang=fa',
    });
    try {
      const res = await request(server.origin, '/student/home?lang=fa');
      assert.equal(res.status, 302);
      assert.equal(res.headers.location, '/studentPanel/dunmerrow');
      // A neighbouring path stays unknown: the redirect belongs to the start path, not to
      // everything under `/student/`.
      assert.equal((await request(server.origin, '/student/other')).status, 404);
    } finally {
      await server.close();
    }
  });
});

describe('the names it answers to', () => {
  test('loopback names and addresses and the --host given; no other name', () => {
    const cases = [
      ['127.0.0.1', '127.0.0.1:8080', true],
      ['127.0.0.1', 'localhost:8080', true],
      ['127.0.0.1', 'LOCALHOST', true],
      ['127.0.0.1', 'app.localhost:8080', true],
      ['127.0.0.1', '127.8.9.10:8080', true],
      ['127.0.0.1', '[::1]:8080', true],
      ['127.0.0.1', 'attacker.example:8080', false],
      ['127.0.0.1', 'localhost.attacker.example', false],
      ['127.0.0.1', '127.0.0.1.nip.example', false],
      ['127.0.0.1', '', false],
      ['127.0.0.1', undefined, false],
      ['preview.lan', 'preview.lan:8080', true],
      ['preview.lan', 'other.lan:8080', false],
      ['0.0.0.0', `${ownAddress()}:8080`, true],
      ['0.0.0.0', 'attacker.example', false],
    ];
    for (const [listen, host, served] of cases) {
      assert.equal(hostCheck(listen)(host), served, `${host} on ${listen}`);
    }
  });

  test('a request under another name is refused before it reaches the app or the portal', async () => {
    await request(preview.origin, `${P}/hits/reset`, { method: 'POST' });
    // The portal's root, the app, a portal page and the counters: the Host check runs before any
    // routing, so all four get the same 421.
    for (const rawPath of ['/', `${P}/`, '/studentPanel/dunmerrow', `${P}/hits`]) {
      const res = await request(preview.origin, rawPath, {
        headers: { host: `rebound.example:${preview.port}` },
      });
      assert.equal(res.status, 421, rawPath);
      assert.doesNotMatch(res.text, /preview-app|دبستان/, rawPath);
    }
    // The portal page among the four paths would have been counted had the request got as far as
    // the demo.
    assert.deepEqual(preview.hits(), {});
  });
});

describe('start-up', () => {
  test('refuses a missing build and proxy addresses that are no http(s) origin', async () => {
    // The first case replaces the good distDir through the spread below and fails on the missing
    // index.html. The others pass that check and fail in parseProxyOrigin(), before the server
    // listens.
    const cases = [
      [{ distDir: path.join(root, 'no-build') }, /expo export -p web/],
      [{ proxy: 'ftp://portal.example.org' }, /http: or https:/],
      [{ proxy: 'javascript:alert(1)' }, /http: or https:/],
      [{ proxy: 'portal.example.org' }, /--proxy needs an address/],
      [{ proxy: 'https://portal.example.org/studentPanel' }, /only an origin/],
    ];
    for (const [options, message] of cases) {
      // A server that starts by mistake is closed again, so the failure shows instead of a hang.
      const started = startPreviewServer({ distDir, port: 0, quiet: true, ...options });
      await assert.rejects(
        started.then((server) => server.close()),
        message,
        JSON.stringify(options),
      );
    }
  });

  test('says so when the port is taken', async () => {
    // The running preview holds this port. The server rewrites the error's message but keeps its
    // code, so both are checked.
    await assert.rejects(
      startPreviewServer({ distDir, port: preview.port, quiet: true }).then((server) =>
        server.close(),
      ),
      (error) => error.code === 'EADDRINUSE' && /already taken/.test(error.message),
    );
  });

  test(
    'the command line prints the address to open and stops on SIGTERM',
    { timeout: 10_000 },
    async (t) => {
      const child = spawn(process.execPath, [serverScript, '--dist', distDir, '--port', '0']);
      // Ends the child even when a check fails before the SIGTERM; otherwise it would outlive the
      // test.
      t.after(() => child.kill('SIGKILL'));
      // The line is printed only after the server listens, so the address in it can be requested
      // at once. It is also the only way to learn the port, as `--port 0` leaves the choice to the
      // system.
      const [line] = await once(child.stdout, 'data');
      const address = line
        .toString()
        .match(/^Preview: (http:\/\/127\.0\.0\.1:\d+)\/__preview\/ /)[1];
      // The answer also shows that the child's signal handlers are in place, since they are set
      // before it gets round to serving a request.
      assert.equal((await request(address, `${P}/`, { method: 'HEAD' })).status, 200);
      child.kill('SIGTERM');
      const [code] = await once(child, 'exit');
      // Code 0 comes from the handler, which closes the server and then exits; a child killed by
      // the signal itself would report null.
      assert.equal(code, 0);
    },
  );

  test(
    'the command line refuses wrong arguments before it builds anything',
    { timeout: 10_000 },
    async () => {
      // For `80a` the digits pattern does the refusing: Number() gives NaN, and NaN > 65535 is
      // false. An unknown option fails in parseArgs, which adds the usage line.
      const cases = [
        [['--proxy', 'portal.example.org'], /--proxy needs an address such as https:/],
        [['--proxy', 'ftp://portal.example.org'], /http: or https:/],
        [['--port', '80a'], /--port must be a number/],
        [['--host', 'a b'], /--host must be a host name/],
        [['--prox', 'https://portal.example.org'], /Unknown option '--prox'[\s\S]*usage:/],
      ];
      for (const [args, message] of cases) {
        // `--build` is passed every time, so a check that came too late would start a real build.
        const child = spawn(process.execPath, [serverScript, '--build', ...args]);
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (chunk) => (stdout += chunk));
        child.stderr.on('data', (chunk) => (stderr += chunk));
        const [code] = await once(child, 'exit');
        // 2 stands for wrong arguments; a failed build or start gives 1.
        assert.equal(code, 2, args.join(' '));
        assert.match(stderr, message, args.join(' '));
        // The build inherits the child's output streams, so what it prints would land in this
        // string.
        assert.equal(stdout, '', `${args.join(' ')}: nothing was built`);
      }
    },
  );

  test('the command line fails clearly without a build', { timeout: 10_000 }, async (t) => {
    const child = spawn(process.execPath, [
      serverScript,
      '--dist',
      path.join(root, 'no-build'),
      '--port',
      '0',
    ]);
    // Should the server start after all, it would not exit by itself.
    t.after(() => child.kill('SIGKILL'));
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const [code] = await once(child, 'exit');
    // Without `--build` the missing index.html is found by startPreviewServer(); main() prints
    // that error's message and returns 1.
    assert.equal(code, 1);
    assert.match(stderr, /npm start/);
  });
});
