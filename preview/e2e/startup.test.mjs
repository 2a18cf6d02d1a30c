import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SCHOOL, SPLASH_LABEL, openPreview } from './harness.mjs';

describe('starting the preview', () => {
  let app;
  before(async () => {
    app = await openPreview({ clock: true });
  });
  after(() => app.close());

  it('shows the splash for 3 s on the clock, then the portal page under its loading layer', async () => {
    const { page } = app;
    await page.getByLabel(SPLASH_LABEL).waitFor();
    await app.timerSet(3000); // the splash's delay has started
    await app.screenshot('startup-1-splash');
    // The clock stands still between steps: 2,999 ms is 2,999 ms whatever the machine's load.
    await app.run(2999);
    assert.equal(await app.frameCount(), 0, 'no portal page before 3 s');

    // Whether the loading layer covered the frame in the very commit that brought the frame.
    await page.evaluate(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('iframe')) return;
        window.__coveredAtStart = document.querySelector('[data-testid="loadingOverlay"]') !== null;
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await app.run(1);
    await page.locator('iframe').waitFor();
    assert.equal(await app.frameCount(), 1);
    assert.equal(await page.evaluate(() => window.__coveredAtStart), true);

    await app.framePage('dunmerrow');
    await app.run(400); // past the page transition (which runs on real time)
    await page.locator('[data-testid="loadingOverlay"]').waitFor({ state: 'detached' });
    await page.getByLabel(SPLASH_LABEL).waitFor({ state: 'detached' });
    await app.screenshot('startup-2-portal');
    assert.equal((await app.hits())['/studentPanel/dunmerrow'], 1);
    assert.deepEqual(app.errors, []);
  });

  it('sets the title, the locale and the left-to-right layout', async () => {
    const { page } = app;
    assert.equal(await page.title(), SCHOOL.name);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en-US');
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'ltr');
  });
});

describe('starting the preview while the portal page’s script cannot be fetched', () => {
  it('hands over to the loading layer and shows the portal once the script comes', async () => {
    let refused = 0;
    const app = await openPreview({
      clock: true,
      // The network refuses the portal page's script twice: when the splash asks for it, and when
      // the hand-over does; the retry 2 s later gets it.
      beforeLoad: (page) =>
        page.route(/\/_expo\/static\/js\/web\/ThemedPortalPage-[0-9a-f]+\.js$/, (route) =>
          refused < 2 ? ((refused += 1), route.abort()) : route.continue(),
        ),
    });
    try {
      const { page } = app;
      const until = async (done) => {
        while (!(await done())) await new Promise((resolve) => setTimeout(resolve, 20));
      };
      const retriesSet = () =>
        page.evaluate(() => window.__timeoutsSet.filter((ms) => ms === 2000).length - 1);
      await app.timerSet(3000);
      await until(() => refused === 1); // the splash asked for it
      await app.run(3000);
      await app.byTestId('loadingOverlay').waitFor();
      await until(async () => refused === 2 && (await retriesSet()) === 1);
      assert.equal(await app.frameCount(), 0, 'no frame without the page’s script');
      await app.run(2000); // the retry, which gets it
      await app.framePage('dunmerrow');
      await app.run(400);
      await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
      await page.getByLabel(SPLASH_LABEL).waitFor({ state: 'detached' });
      assert.equal(refused, 2);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
});

/** The scripts and images the page asked for before React's first commit (runs in the page). */
function watchFirstCommit() {
  if (window !== window.top) return;
  new MutationObserver((_, observer) => {
    if (document.getElementById('root')?.firstChild == null) return;
    observer.disconnect();
    window.__beforeCommit = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname);
  }).observe(document, { childList: true, subtree: true });
}

describe('what the preview loads before React’s first commit', () => {
  it('asks for its scripts and the splash’s images only, and its scripts hold no Animated', async () => {
    const app = await openPreview({ beforeLoad: (page) => page.addInitScript(watchFirstCommit) });
    try {
      const { page } = app;
      const before = await (
        await page.waitForFunction(() => window.__beforeCommit, null, { polling: 20 })
      ).jsonValue();
      const scripts = before.filter((p) => p.endsWith('.js'));
      const images = before.filter((p) => !p.endsWith('.js')).map((p) => p.split('/').pop());
      assert.deepEqual(images.map((name) => name.replace(/\.[0-9a-f]{32}/, '')).sort(), [
        'loading.webp',
        'quorvane.webp',
        'splash.webp',
      ]);
      assert.ok(
        scripts.some((p) => /\/index-[0-9a-f]+\.js$/.test(p)),
        scripts.join(', '),
      );
      assert.ok(!scripts.some((p) => /ThemedPortalPage|BenchView/.test(p)), scripts.join(', '));
      for (const script of scripts) {
        const text = await (await fetch(new URL(script, app.server.url))).text();
        // react-native-web's Animated: its native helper's warning, and the call it batches.
        assert.ok(!text.includes('`useNativeDriver` is not supported'), `Animated in ${script}`);
        assert.ok(!text.includes('queueAndExecuteBatchedOperations'), `Animated in ${script}`);
      }
      // What waited for the commit still comes: the fonts and the error panel's glyphs.
      await page.waitForFunction(
        () => [...document.fonts].filter((face) => face.status === 'loaded').length === 2,
        null,
        { polling: 20 },
      );
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
});

/**
 * Holds every animation the page starts, paused at its start, and records it: the test moves it
 * (runs in the page). The page's transition runs in the browser's animation engine, on real time,
 * which the fake clock does not drive.
 */
function holdAnimations() {
  if (window !== window.top) return;
  window.__animations = [];
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (keyframes, options) {
    const animation = animate.call(this, keyframes, options);
    animation.pause();
    window.__animations.push({ animation, element: this, keyframes, options });
    return animation;
  };
}

describe('the page transition', () => {
  it('fades and zooms the portal page in over 300 ms on the standard curve; the splash leaves after it', async () => {
    const app = await openPreview({
      clock: true,
      beforeLoad: (page) => page.addInitScript(holdAnimations),
    });
    try {
      const { page } = app;
      await app.timerSet(3000);
      await app.run(3000);
      await page.locator('iframe').waitFor();
      await page.waitForFunction(() => window.__animations.length > 0, null, { polling: 20 });
      const started = await page.evaluate(() =>
        window.__animations.map(({ element, keyframes, options }) => ({
          keyframes,
          options,
          holdsFrame: element.querySelector('iframe') !== null,
        })),
      );
      assert.deepEqual(started, [
        {
          keyframes: [
            { opacity: 0, transform: 'scale(0.9)' },
            { opacity: 1, transform: 'scale(1)' },
          ],
          options: { duration: 300, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' },
          holdsFrame: true,
        },
      ]);
      // Where the animation stands is what the layer shows; the splash stays under it meanwhile.
      const at = (ms) =>
        page.evaluate((time) => {
          const { animation, element } = window.__animations[0];
          animation.currentTime = time;
          const { opacity, transform } = getComputedStyle(element);
          return { opacity: Number(opacity), transform };
        }, ms);
      assert.deepEqual(await at(0), { opacity: 0, transform: 'matrix(0.9, 0, 0, 0.9, 0, 0)' });
      const half = await at(150);
      assert.ok(half.opacity > 0.5 && half.opacity < 1, `at 150 ms: ${half.opacity}`);
      await app.run(1000);
      await page.waitForTimeout(400);
      assert.equal(await page.getByLabel(SPLASH_LABEL).count(), 1, 'the splash, under the layer');
      await page.evaluate(() => window.__animations[0].animation.finish());
      await page.getByLabel(SPLASH_LABEL).waitFor({ state: 'detached' });
      const after = await page.evaluate(() => {
        const { element } = window.__animations[0];
        return {
          opacity: getComputedStyle(element).opacity,
          running: element.getAnimations().length,
        };
      });
      assert.deepEqual(after, { opacity: '1', running: 0 });
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
});
