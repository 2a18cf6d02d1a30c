// The packed browser on a machine without its system libraries: the npm package's own copies.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { describe, test } from 'node:test';

import {
  PACKED_LIBRARIES,
  browserDescription,
  launchBrowser,
  libraryPlan,
  missingLibraryMessage,
} from './browser.mjs';

/** The files of shared libraries that this process's child processes have loaded. */
function librariesOfChildren() {
  // A Set, because one library shows up many times: the kernel lists a line for each mapped
  // segment, and several browser processes can map the same file.
  const loaded = new Set();
  // The purely numeric names in /proc are process ids; entries such as `self` or `meminfo` are
  // left out.
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      // Direct children alone pass, not their own children. A status without a PPid line gives
      // NaN, which equals no pid, so that process is skipped too.
      if (Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]) !== process.pid) continue;
      for (const line of readFileSync(`/proc/${pid}/maps`, 'utf8').split('\n')) {
        // A maps line holds address range, permissions, offset, device, inode and then the path,
        // so the path is field 5. Anonymous memory has an empty field there, and the empty last
        // line has none, hence the `?.` below.
        const file = line.split(/\s+/)[5];
        if (file?.includes('.so')) loaded.add(file);
      }
    } catch {
      // A process that ended meanwhile.
    }
  }
  return [...loaded];
}

describe('the system libraries of the packed browser', () => {
  test('come from the npm package where the system lacks them, and are named where it cannot help', () => {
    const cases = [
      [[], false, 'system'],
      [null, false, 'system'], // no ldd to ask: the loader tells at launch
      [['libnss3.so', 'libnspr4.so', 'libnssutil3.so'], false, 'packed'],
      [[], true, 'packed'],
    ];
    for (const [missing, force, plan] of cases) {
      assert.equal(libraryPlan(missing, { force }), plan, JSON.stringify(missing));
    }
    // libnss3.so is carried by the package and so drops out of the message; the pattern wants
    // libgbm right after "lacks", which fails if a carried library is listed before it.
    assert.throws(() => libraryPlan(['libnss3.so', 'libgbm.so.1']), /lacks libgbm\.so\.1\b/);
    assert.deepEqual(Object.keys(PACKED_LIBRARIES).sort(), [
      'libexpat.so.1',
      'libnspr4.so',
      'libnss3.so',
      'libnssutil3.so',
      'libplc4.so',
      'libplds4.so',
    ]);
  });

  test('a browser the loader cannot start says exactly what to install', () => {
    const loader = (name) => ({
      message: `browserType.launch: Browser closed.\n[pid=1][err] /tmp/chromium: error while loading shared libraries: ${name}: cannot open shared object file: No such file or directory`,
    });
    // One missing library brings the whole install line: the six entries of PACKED_LIBRARIES fold
    // into three package names, in the order of the table.
    assert.equal(
      missingLibraryMessage(loader('libnss3.so')),
      'The packed Chromium cannot start: this machine lacks libnss3.so. Install it: sudo apt-get install libnss3 libnspr4 libexpat1 (Debian or Ubuntu).',
    );
    assert.match(missingLibraryMessage(loader('libgbm.so.1')), /lacks libgbm\.so\.1\. Install/);
    // Null lets launchBrowser rethrow an unrelated failure as it came.
    assert.equal(missingLibraryMessage(new Error('Timeout 30000ms exceeded')), null);
  });

  test(
    "the packed browser runs a page on the package's NSS and NSPR",
    { timeout: 60_000 },
    async () => {
      // The rest of the environment is spread in because the packed road hands this object, plus
      // LD_LIBRARY_PATH, to the browser as its whole environment.
      const browser = await launchBrowser([], {
        ...process.env,
        PREVIEW_BROWSER: 'packed',
        PREVIEW_BROWSER_LIBS: 'packed',
      });
      try {
        assert.match(browserDescription(), /^@sparticuz\/chromium, NSS and NSPR from the package/);
        const page = await browser.newPage();
        await page.setContent('<p dir="rtl">سلام</p>');
        assert.equal(await page.locator('p').textContent(), 'سلام');
        // Read while the browser is still running, since its /proc entries go when it closes.
        const loaded = librariesOfChildren();
        for (const name of ['libnss3.so', 'libnspr4.so']) {
          const files = loaded.filter((file) => file.endsWith(`/${name}`));
          // `every` is true for an empty list, so the check below would pass on a library that was
          // never loaded.
          assert.ok(files.length > 0, `${name} is not loaded`);
          assert.ok(
            files.every((file) => file.includes('/portal-preview-chromium-libs-')),
            `${name} from ${files.join(', ')}`,
          );
        }
      } finally {
        await browser.close();
      }
    },
  );
});
