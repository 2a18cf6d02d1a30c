/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import sharp from 'sharp';

import { images, type ImageName } from './assets';

/**
 * The project root, one level above src. The check script's relative path and the copied assets
 * folder both start from here.
 */
const root = path.resolve(__dirname, '..');
const run = promisify(execFile);

/** The files each platform's twin names, by image, read from its source (Jest stubs the files). */
function filesNamedIn(twin: string): Record<string, string> {
  const text = readFileSync(path.join(__dirname, twin), 'utf8');
  // Matches only the form `name: require('path')` with single quotes. An entry written any other
  // way is left out of the record, and the comparison of names below then fails.
  const named = [...text.matchAll(/(\w+): require\('([^']+)'\)/g)];
  // The paths in the source are relative to src, where this test also lies, so they resolve to
  // absolute file names that sharp can open.
  return Object.fromEntries(named.map(([, name, file]) => [name, path.resolve(__dirname, file)]));
}

/**
 * Runs the check script in a Node process of its own, over the given folder or, without one, the
 * script's default. A non-zero exit rejects the call, and what the script wrote to stderr becomes
 * `said`.
 */
async function checkWebForms(dir?: string): Promise<{ ok: boolean; said: string }> {
  const args = ['scripts/web-images.mjs', '--check', ...(dir ? [dir] : [])];
  try {
    await run(process.execPath, args, { cwd: root });
    return { ok: true, said: '' };
  } catch (error) {
    return { ok: false, said: String((error as { stderr?: string }).stderr) };
  }
}

describe("the app's images", () => {
  const android = filesNamedIn('imageFiles.ts');
  const web = filesNamedIn('imageFiles.web.ts');

  it('are named for both platforms, the web form a WebP beside the Android file', () => {
    expect(Object.keys(android).sort()).toEqual(Object.keys(images).sort());
    expect(Object.keys(web).sort()).toEqual(Object.keys(images).sort());
    for (const name of Object.keys(images)) {
      expect(web[name]).toBe(android[name].replace(/\.(png|gif)$/, '.webp'));
    }
  });

  it.each(Object.keys(images) as ImageName[])(
    '%s has the pixel size the layout is given, in both forms',
    async (name) => {
      for (const file of [android[name], web[name]]) {
        // With `animated`, sharp stacks the frames into one tall picture, so `height` covers them
        // all: 30 frames of 300 rows give 9000. `pageHeight` is the height of one frame, and a
        // still image without it falls back to `height`.
        const { width, pageHeight, height } = await sharp(file, { animated: true }).metadata();
        expect({ file, width, height: pageHeight ?? height }).toEqual({
          file,
          width: images[name].width,
          height: images[name].height,
        });
      }
    },
  );

  it('in the browser are the same frames, pixels, durations and loop as on Android', async () => {
    expect(await checkWebForms()).toEqual({ ok: true, said: '' });
  });

  describe('the check of the web forms', () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(path.join(tmpdir(), 'web-images-'));
      // Each test works on its own copy, so rewriting the spinner never touches the project's
      // assets.
      cpSync(path.join(root, 'assets'), dir, { recursive: true });
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    /** Rewrites the spinner's web form from its frames as changed by `change`. */
    async function rewriteSpinner(
      change: (frames: Buffer, meta: { delay: number[] }) => void,
      options: { animated?: boolean } = {},
    ): Promise<void> {
      const file = path.join(dir, 'loading.webp');
      const { data, info } = await sharp(file, { animated: true })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const meta = { delay: [...(await sharp(file).metadata()).delay!] };
      change(data, meta);
      const pages = options.animated === false ? 1 : info.pages!;
      // Keeps only the bytes of the wanted frames, at 4 bytes a pixel: one frame of 300 by 300 is
      // the first 360,000. The file is written lossless and exact, so colour values survive even
      // under full transparency and the caller's change is the only difference in the pixels.
      await sharp(data.subarray(0, info.width * info.pageHeight! * pages * 4), {
        raw: { width: info.width, height: info.pageHeight! * pages, channels: 4, pageHeight: 300 },
      })
        .webp({ lossless: true, exact: true, delay: meta.delay.slice(0, pages), loop: 0 })
        .toFile(file);
    }

    it.each([
      [
        'one channel of one pixel in one frame',
        (frames: Buffer) => {
          // Frames lie one after another, row by row: (7 × 90,000 + 12 × 300 + 34) × 4 + 2 =
          // 2,534,538, the third channel of pixel (34, 12) in frame 7, counting from 0.
          const at = (7 * 300 * 300 + 12 * 300 + 34) * 4 + 2;
          // Flipping the lowest bit changes the value by exactly 1 whatever it was, the smallest
          // difference the check could be asked to find.
          frames[at] ^= 1;
        },
        'loading.webp differs from loading.gif: frame 7, pixel (34, 12)',
      ],
      [
        "one frame's duration",
        (_: Buffer, meta: { delay: number[] }) => {
          meta.delay[3] = 80;
        },
        'loading.webp differs from loading.gif: frame durations',
      ],
    ])('finds %s changed', async (_, change, said) => {
      await rewriteSpinner(change);
      const found = await checkWebForms(dir);
      expect(found.ok).toBe(false);
      expect(found.said).toContain(said);
    });

    it('finds a still image where the source moves', async () => {
      await rewriteSpinner(() => undefined, { animated: false });
      expect((await checkWebForms(dir)).said).toContain(
        'loading.webp differs from loading.gif: pages 1, not 30',
      );
    });
  });
});
