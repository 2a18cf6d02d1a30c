// The bench's attribution of the Android bundle to packages.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { bytesByPackage } from '../perf/attribution.mjs';

describe("the bench's attribution", () => {
  it('credits each byte to the package of its source', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'attribution-'));
    try {
      const bundle = path.join(dir, 'index.js');
      // One line: 4 bytes of Paper's Button, 6 of color (nested under Paper), 3 of our own code.
      writeFileSync(bundle, 'aaaabbbbbbccc');
      writeFileSync(
        `${bundle}.map`,
        JSON.stringify({
          version: 3,
          sources: [
            '/node_modules/react-native-paper/src/components/Button/Button.tsx',
            '/node_modules/react-native-paper/node_modules/color/index.js',
            '/src/main.tsx',
          ],
          // Columns 0, 4 and 10, sources 0, 1 and 2 (base64 VLQ).
          mappings: 'AAAA,ICAA,MCAA',
        }),
      );
      assert.deepEqual(Object.fromEntries(bytesByPackage(bundle)), {
        'react-native-paper': 4,
        color: 6,
        'the app’s own code': 3,
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
