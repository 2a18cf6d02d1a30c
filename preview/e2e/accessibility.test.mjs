// The app's own screens as a screen reader, a keyboard and large text meet them in the preview:
// axe-core on each screen, the focus as the layers come and go, the language of the texts, and
// the texts at twice their size. Time runs on the fake clock, paused (axe runs beside it, axe.mjs).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { audit } from './axe.mjs';
import { SPLASH_LABEL, TEXT, backToPanel, openPreview, tapAt } from './harness.mjs';

const HINT = 'لطفاً اتصال اینترنت خود را بررسی کرده و دوباره تلاش کنید.';
/**
 * Kept as the panel is drawn: the hint's Material grey 500 on white is 2.68:1. Its finding also
 * shows that axe did check the contrast of the Persian texts.
 */
const HINT_CONTRAST = `color-contrast (serious): ${HINT}`;
/**
 * On Android the retry label grows with the font scale up to 1.7 times (its
 * maxFontSizeMultiplier, which react-native-web does not apply; a Jest test holds the prop).
 */
const RETRY_LABEL_MAX_SCALE = 1.7;

/** The serious and critical findings of axe on the app's root, one line for each element. */
async function findings(page) {
  const violations = await audit(page);
  return violations.flatMap((rule) =>
    rule.nodes.map((node) => `${rule.id} (${rule.impact}): ${node.text || node.target}`),
  );
}

/** What has the focus: its tag, and its text. */
const focused = (page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return element === null || element === document.body
      ? 'nothing'
      : `${element.tagName.toLowerCase()}: ${element.textContent.trim()}`;
  });

/**
 * Android's font scale on the preview's texts: each grows by `scale`, but no more than the
 * limit given for its text, as React Native's Text does with maxFontSizeMultiplier. The sizes,
 * line heights and letter spacing of the elements that hold text are set as drawn; the boxes
 * around them are left to the layout, as density-independent sizes are on Android.
 */
function scaleText([scale, limits]) {
  for (const element of document.querySelectorAll('#root *')) {
    const own = [...element.childNodes].some((n) => n.nodeType === 3 && n.nodeValue.trim());
    if (!own) continue;
    const style = getComputedStyle(element);
    const by = Math.min(scale, limits[element.textContent] ?? Infinity);
    for (const property of ['font-size', 'line-height', 'letter-spacing']) {
      const value = parseFloat(style.getPropertyValue(property));
      if (!Number.isNaN(value)) element.style.setProperty(property, `${value * by}px`, 'important');
    }
  }
}

/** The texts of the app that are cut (an ellipsis, a clipped line) or leave the screen. */
function cutTexts() {
  const cut = [];
  for (const element of document.querySelectorAll('#root *')) {
    const own = [...element.childNodes].some((n) => n.nodeType === 3 && n.nodeValue.trim());
    if (!own || element.getClientRects().length === 0) continue;
    const box = element.getBoundingClientRect();
    // Glyphs taller than their line overflow it, but only a box that clips them cuts them.
    const style = getComputedStyle(element);
    const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
    const clipped =
      clips &&
      (element.scrollWidth > element.clientWidth + 1 ||
        element.scrollHeight > element.clientHeight + 1);
    const off = box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight;
    if (clipped || off) cut.push(element.textContent.trim());
  }
  return cut;
}

describe("the app's own screens to a screen reader and a keyboard", () => {
  let app;
  before(async () => {
    app = await openPreview({ clock: true, query: '?phone' });
  });
  after(() => app.close());

  it('has no serious or critical finding of axe on any of its screens', async () => {
    const { page } = app;
    const found = {};
    await page.getByLabel(SPLASH_LABEL).waitFor();
    await page.locator('#static-splash').waitFor({ state: 'detached' });
    found.splash = await findings(page);

    await app.startPortal();
    found.portal = await findings(page);

    await page.keyboard.press('Escape');
    await page.getByText(TEXT.exitHint).waitFor();
    found.exitHint = await findings(page);
    await app.run(2500);
    await page.getByText(TEXT.exitHint).waitFor({ state: 'detached' });

    // A page that takes 20 s: the loading layer stays, however long axe takes.
    await page.locator('iframe').evaluate((frame) => {
      frame.contentWindow.location.assign('/studentPanel/slow?ms=20000');
    });
    await app.byTestId('loadingOverlay').waitFor();
    found.loading = await findings(page);
    await backToPanel(app);

    // A load without an answer, covered by the panel once its grace time has run.
    await tapAt(app, '#link-unreachable');
    await app.framePage('unreachable');
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
    const before = await app.timeoutsOf(3000);
    await tapAt(app, '#link-refused');
    await app.moreTimeoutsOf(3000, before);
    await app.run(3100);
    await page.getByText(TEXT.loadFailed).waitFor();
    found.loadFailed = await findings(page);
    await backToPanel(app);

    await app.context.setOffline(true);
    await page.getByText(TEXT.offline).waitFor();
    found.offline = await findings(page);
    await app.context.setOffline(false);
    await app.byTestId('errorPanel').waitFor({ state: 'detached' });

    assert.deepEqual(found, {
      splash: [],
      portal: [],
      exitHint: [],
      loading: [],
      loadFailed: [HINT_CONTRAST],
      offline: [HINT_CONTRAST],
    });
  });

  it('takes the focus to a layer as it comes, keeps Tab out of the page it covers, and gives the page back', async () => {
    const { page } = app;
    await backToPanel(app);
    const frameLinks = async () => {
      const cdp = await app.context.newCDPSession(page);
      const { frameTree } = await cdp.send('Page.getFrameTree');
      const { nodes } = await cdp.send('Accessibility.getFullAXTree', {
        frameId: frameTree.childFrames[0].frame.id,
      });
      await cdp.detach();
      return nodes.filter((node) => !node.ignored && node.role?.value === 'link').length;
    };
    const tabStops = async (presses) => {
      const stops = [];
      for (let i = 0; i < presses; i += 1) {
        await page.keyboard.press('Tab');
        stops.push(await focused(page));
      }
      return stops;
    };
    // A keyboard user in the portal's page when the network goes.
    assert.ok((await tabStops(2)).includes('iframe: '));
    assert.ok((await frameLinks()) > 0);

    await app.context.setOffline(true);
    await page.getByText(TEXT.offline).waitFor();
    assert.equal(await app.byTestId('errorPanel').getAttribute('role'), 'alert');
    assert.equal(await focused(page), `div: ${TEXT.offline}`);
    assert.deepEqual(new Set(await tabStops(4)), new Set([`button: ${TEXT.retry}`, 'nothing']));
    assert.equal(await frameLinks(), 0, 'the covered page is out of the accessibility tree');

    await app.context.setOffline(false);
    await app.byTestId('errorPanel').waitFor({ state: 'detached' });
    assert.ok((await frameLinks()) > 0);
    assert.ok((await tabStops(2)).includes('iframe: '));

    // The loading layer: a busy progress bar, focused as it comes.
    await page.locator('iframe').evaluate((frame) => {
      frame.contentWindow.location.assign('/studentPanel/slow?ms=20000');
    });
    const layer = page.getByRole('progressbar', { name: 'در حال بارگذاری' });
    await layer.waitFor();
    assert.equal(await layer.getAttribute('aria-busy'), 'true');
    assert.equal(await focused(page), 'div: ');
    assert.equal(await layer.evaluate((element) => element === document.activeElement), true);
    await backToPanel(app);
  });

  it('marks its Persian texts Persian under the en-US page, laid out left to right', async () => {
    const { page } = app;
    await app.context.setOffline(true);
    await page.getByText(TEXT.offline).waitFor();
    const languages = await page.evaluate(() => {
      const named = [...document.querySelectorAll('#root *')].filter(
        (element) =>
          element.hasAttribute('aria-label') ||
          element.hasAttribute('title') ||
          [...element.childNodes].some((n) => n.nodeType === 3 && n.nodeValue.trim()),
      );
      return {
        page: [document.documentElement.lang, document.documentElement.dir],
        texts: [...new Set(named.map((element) => element.closest('[lang]')?.lang))],
        frame: document.querySelector('iframe').title,
      };
    });
    assert.deepEqual(languages, {
      page: ['en-US', 'ltr'],
      texts: ['fa'],
      frame: 'پورتال دانش‌آموزی',
    });
    // The refresh glyph stands left of the label, as in every row of a left-to-right layout.
    const glyph = await app.byTestId('retryButton-icon-container').boundingBox();
    const label = await page.getByText(TEXT.retry).boundingBox();
    assert.ok(glyph.x + glyph.width <= label.x);
    await app.context.setOffline(false);
    await app.byTestId('errorPanel').waitFor({ state: 'detached' });
  });
});

describe("the app's own screens at twice the text size", () => {
  let app;
  before(async () => {
    app = await openPreview({ clock: true, query: '?phone' });
    await app.startPortal();
  });
  after(() => app.close());

  it('keeps every text whole: the panel, the exit hint, the closed screen', async () => {
    const { page } = app;
    const limits = { [TEXT.retry]: RETRY_LABEL_MAX_SCALE };
    await app.context.setOffline(true);
    await page.getByText(TEXT.offline).waitFor();
    await page.evaluate(scaleText, [2, limits]);
    await app.screenshot('a11y-offline-text-200');
    assert.deepEqual(await page.evaluate(cutTexts), []);
    const button = await app.byTestId('retryButton').boundingBox();
    const label = await page.getByText(TEXT.retry).boundingBox();
    assert.deepEqual([button.width, button.height], [180, 50]);
    assert.ok(label.x >= button.x && label.x + label.width <= button.x + button.width);
    assert.ok(label.y >= button.y && label.y + label.height <= button.y + button.height);
    await app.context.setOffline(false);
    await app.byTestId('errorPanel').waitFor({ state: 'detached' });

    await page.keyboard.press('Escape');
    await page.getByText(TEXT.exitHint).waitFor();
    await app.run(500); // the bar's entrance, well within its 2 s
    await page.evaluate(scaleText, [2, limits]);
    await app.screenshot('a11y-exit-hint-text-200');
    assert.deepEqual(await page.evaluate(cutTexts), []);

    await page.keyboard.press('Escape');
    await app.byTestId('closedScreen').waitFor();
    await page.evaluate(scaleText, [2, limits]);
    await app.screenshot('a11y-closed-text-200');
    assert.deepEqual(await page.evaluate(cutTexts), []);
    const reopen = await page.getByRole('button', { name: 'باز کردن دوبارهٔ برنامه' }).boundingBox();
    assert.ok(reopen.height >= 48, `the reopen button is ${reopen.height} high`);
  });
});

describe('the test bench to a keyboard and weak eyes', () => {
  let app;
  before(async () => {
    // Tall enough for the phone at its full size, where a tap lands where the page has it.
    app = await openPreview({ viewport: { width: 1440, height: 1000 } });
    await app.startPortal();
  });
  after(() => app.close());

  it('has every text at 4.5:1 and its scrolling lists within reach of the keyboard', async () => {
    const { page } = app;
    // Entries of every tone, a filtered-out kind, and more entries than the log shows at once.
    await tapAt(app, '#link-tel');
    await page.locator('[data-testid="bench-handoff"]').first().waitFor();
    for (let i = 0; i < 3; i += 1) {
      await app.byTestId('bench-offline').click();
      await app.byTestId('bench-offline').click();
    }
    await app.byTestId('log-filter-screen').click();
    assert.deepEqual(await audit(page, { include: '#bench' }), []);
    await app.screenshot('a11y-bench');

    const log = app.byTestId('log-entries');
    await app.byTestId('log-clear').focus();
    await page.keyboard.press('Tab');
    assert.equal(await log.evaluate((element) => element === document.activeElement), true);
    const top = () => log.evaluate((element) => element.scrollTop);
    const atEnd = await top();
    assert.ok(atEnd > 0, 'the log follows its newest entry');
    await page.keyboard.press('Home');
    await page.waitForFunction((element) => element.scrollTop === 0, await log.elementHandle());
    assert.ok((await top()) < atEnd);
  });
});
