// The bench's attribution of the Android bundle to packages: a stand-in of ours is credited to
// the dependency it replaces, not to our own code.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { bytesByPackage, standInsReplacing } from '../bench/attribution.mjs';

describe("the bench's attribution", () => {
  it('credits each byte to the package of its source, a stand-in to what it replaces', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'attribution-'));
    try {
      const bundle = path.join(dir, 'index.js');
      // One line: 4 bytes of Paper's Button, 6 of our color stand-in, 3 of our own code.
      writeFileSync(bundle, 'aaaabbbbbbccc');
      writeFileSync(
        `${bundle}.map`,
        JSON.stringify({
          version: 3,
          sources: [
            '/node_modules/react-native-paper/src/components/Button/Button.tsx',
            '/src/ui/standIns/color.ts',
            '/src/main.tsx',
          ],
          // Columns 0, 4 and 10, sources 0, 1 and 2 (base64 VLQ).
          mappings: 'AAAA,ICAA,MCAA',
        }),
      );
      assert.deepEqual(Object.fromEntries(bytesByPackage(bundle)), {
        'react-native-paper': 4,
        'color (stand-in)': 6,
        'the app’s own code': 3,
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names what each stand-in replaces, each under a name of its own', () => {
    const standIns = standInsReplacing();
    assert.equal(new Set(standIns.map((s) => s.name)).size, standIns.length);
    assert.deepEqual(
      standIns.map((s) => `${s.file} ${s.replaces}`),
      [
        'color.ts color/index.js',
        'md2Colors.ts react-native-paper/src/styles/themes/v2/colors.tsx',
        'withTheme.ts @callstack/react-theme-provider/lib/createWithTheme.js',
        'expoImage.ts expo-image/src/index.ts',
      ],
    );
  });
});
