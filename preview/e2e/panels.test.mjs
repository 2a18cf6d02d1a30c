// What the app draws before and when it first needs it: the splash's hand-over from the page's
// own HTML to React, and an offline panel that is the first panel shown.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SPLASH_LABEL, TEXT, openPreview } from './harness.mjs';

/** The React splash's images in the commit that removed the HTML splash (runs in the page). */
function watchSplashHandOver(label) {
  let parsed = false;
  const observer = new MutationObserver(() => {
    // The parser may report the head before it has come to the HTML splash.
    if (document.getElementById('static-splash')) parsed = true;
    if (!parsed || document.getElementById('static-splash')) return;
    observer.disconnect();
    const root = document.getElementById('root');
    const layers = [...root.querySelectorAll('div')].filter((d) => d.style.backgroundImage);
    window.__handOver = {
      reactSplash: root.querySelector(`[aria-label="${CSS.escape(label)}"]`) !== null,
      images: layers.map((d) => d.style.backgroundImage),
      decoded: [...root.querySelectorAll('img')].map((img) => img.complete && img.naturalWidth > 0),
    };
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * What the page fetches, in the order the requests go out and come in, by file name; an arrival
 * carries its content type once the response has been read.
 */
function recordRequests(page) {
  const seen = [];
  const name = (request) => new URL(request.url()).pathname.split('/').pop();
  page.on('request', (request) => seen.push(`sent ${name(request)}`));
  page.on('requestfinished', (request) => {
    const at = seen.push(`in ${name(request)}`) - 1;
    void request.response().then((response) => {
      seen[at] += ` ${response?.headers()['content-type']}`;
    });
  });
  return seen;
}

describe('the first frames', () => {
  let app;
  let requests;
  before(async () => {
    app = await openPreview({
      beforeLoad: async (page) => {
        requests = recordRequests(page);
        await page.addInitScript(watchSplashHandOver, SPLASH_LABEL);
      },
    });
  });
  after(() => app.close());

  it('React splash replaces the HTML one with its images drawn in the same frame', async () => {
    await app.page.getByLabel(SPLASH_LABEL).waitFor();
    // React commits under the HTML splash, which gives way once React's images are drawn.
    const handOver = await (
      await app.page.waitForFunction(() => window.__handOver, null, { polling: 20 })
    ).jsonValue();
    assert.equal(handOver.reactSplash, true, 'the React splash came in the same commit');
    assert.equal(handOver.images.length, 3, `image layers drawn: ${handOver.images.join(', ')}`);
    assert.deepEqual(handOver.decoded, [true, true, true]);
  });

  it("the splash's images come as WebP, and before the fonts, which the splash does not need", async () => {
    await app.page.getByLabel(SPLASH_LABEL).waitFor();
    await app.page.waitForFunction(() => document.fonts.status === 'loaded' && document.fonts.size);
    const at = (pattern) => requests.findIndex((line) => pattern.test(line));
    const fontsSent = ['regular', 'bold'].map((w) => at(new RegExp(`^sent kalameh-${w}\\.`)));
    for (const image of ['splash', 'loading', 'quorvane']) {
      const arrived = at(new RegExp(`^in ${image}\\.[0-9a-f]+\\.webp image/webp$`));
      assert.ok(arrived > -1, `${image} came as WebP: ${requests.join('; ')}`);
      for (const sent of fontsSent) assert.ok(sent > arrived, `${image} before the fonts`);
    }
  });

  it('an offline panel shown first has its glyphs and the font, though nothing can be fetched', async () => {
    await app.startPortal();
    await app.context.setOffline(true);
    await app.page.getByText(TEXT.offline).waitFor();
    const panel = await app.byTestId('errorPanel').evaluate(async (el) => {
      const fonts = [...document.fonts].filter(
        (face) => face.family.replace(/"/g, '') === 'kalameh',
      );
      return {
        fonts: fonts.map((face) => `${face.weight} ${face.status}`).sort(),
        glyphs: [...el.querySelectorAll('img')].map((img) => img.complete && img.naturalWidth > 0),
        layers: [...el.querySelectorAll('div')].filter((d) => d.style.backgroundImage).length,
      };
    });
    await app.screenshot('panel-offline-first');
    await app.context.setOffline(false);
    assert.deepEqual(panel.fonts, ['400 loaded', '700 loaded']);
    assert.deepEqual(panel.glyphs, [true, true], 'the Wi-Fi-off and refresh glyphs');
    assert.equal(panel.layers, 2);
  });
});
