/*
 * Drives the portal's homework page in a real browser, inside the app's frame, and checks that
 * picked files are handed in and listed, or refused with a message. The app and the portal session
 * are opened once for the suite, and each test starts from the panel and enters the homework page
 * again. A test picks files with choose, compares the page's own list through chosenNames, and
 * submits with send, which also checks the loading layer. Lists of handed-in work are read from
 * their first entry, so older entries below it do not matter.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { karnamehPdf } from '../demo-portal/karnameh-pdf.mjs';
import { HAND_IN_LIMITS } from '../demo-portal/uploads.mjs';
import { TEXT, backToPanel, openPreview, tapAt } from './harness.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');

describe('handing in homework in the preview', () => {
  let app;
  let photo;
  let pdf;
  before(async () => {
    // A real image is needed here: the first test decodes both its preview and its thumbnails,
    // which made-up bytes would fail.
    photo = await readFile(path.join(root, 'assets', 'icon.png'));
    pdf = Buffer.from(await karnamehPdf());
    app = await openPreview();
    await app.startPortal();
  });
  after(() => app.close());
  beforeEach(async () => {
    await backToPanel(app);
    await tapAt(app, '#link-homework');
    await app.framePage('homework');
    // Detached means gone from the DOM, not just hidden, so no layer is left to catch the taps of
    // the test.
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
  });

  // Asked for at each use, since the hooks and send move the frame on to other pages.
  const frame = () => app.frame();

  /** Taps a file field of the page and answers the chooser that the browser opens for it. */
  async function choose(selector, files) {
    // The wait must be registered before the tap, or the chooser could open with nobody listening.
    const [chooser] = await Promise.all([
      app.page.waitForEvent('filechooser'),
      tapAt(app, selector),
    ]);
    await chooser.setFiles(files);
    return chooser;
  }

  // Reads the names the page shows to the pupil, not the files that the inputs hold; the cancel
  // test compares the two.
  const chosenNames = () =>
    frame()
      .locator('#hand-in-chosen .file-name')
      .evaluateAll((names) => names.map((name) => name.textContent));

  /** Whether the loading layer comes up from now on; a mutation observer cannot miss it. */
  const watchLayer = () =>
    app.page.evaluate(() => {
      // The flag lives in the app's own window, so it survives the frame's move to the answer
      // page.
      window.__layerSeen = false;
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-testid="loadingOverlay"]') === null) return;
        window.__layerSeen = true;
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });

  /** Sends the form and waits for the page that answers it, uncovered. */
  async function send(answerSelector) {
    // Watching starts before the tap, because a short-lived layer could otherwise come and go
    // unseen.
    await watchLayer();
    await tapAt(app, '#hand-in-submit');
    // The answer is awaited first: straight after the tap the layer may not be up yet, and waiting
    // for its absence would succeed too early.
    await frame().locator(answerSelector).waitFor();
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
    assert.equal(await app.page.evaluate(() => window.__layerSeen), true, 'the loading layer');
    assert.equal(await app.byTestId('errorPanel').count(), 0, 'no error panel');
  }

  it('hands in photos and a PDF from the chooser and the camera field, and the portal lists them', async () => {
    const gallery = await choose('#hand-in-files', [
      { name: 'دفتر ریاضی.png', mimeType: 'image/png', buffer: photo },
      { name: 'karnameh.pdf', mimeType: 'application/pdf', buffer: pdf },
    ]);
    assert.equal(gallery.isMultiple(), true);
    const camera = await choose('#hand-in-camera', [
      { name: 'camera.png', mimeType: 'image/png', buffer: photo },
    ]);
    assert.equal(camera.isMultiple(), false);
    // The camera's file joins the two from the gallery field instead of replacing them.
    assert.deepEqual(await chosenNames(), ['دفتر ریاضی.png', 'karnameh.pdf', 'camera.png']);
    // decode() rejects for an image that cannot be decoded, which fails the test.
    await frame()
      .locator('#hand-in-chosen img')
      .first()
      .evaluate((img) => img.decode());
    await app.screenshot('upload-1-chosen');

    await send('#hand-in-done');
    assert.equal(
      await frame().evaluate(() => location.pathname),
      '/studentPanel/dunmerrow/homework',
    );
    const listed = frame().locator('#handed-in [data-hand-in]').first();
    assert.deepEqual(
      await listed.locator('.file-name').evaluateAll((names) => names.map((n) => n.textContent)),
      ['دفتر ریاضی.png', 'karnameh.pdf', 'camera.png'],
    );
    // The photos come back byte for byte: their thumbnails decode.
    const thumbnails = listed.locator('img.thumb');
    // Three files but two thumbnails: the PDF gets none.
    assert.equal(await thumbnails.count(), 2);
    for (const img of await thumbnails.all()) await img.evaluate((el) => el.decode());
    await frame()
      .locator('#handed-in')
      .evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await app.screenshot('upload-2-handed-in');
  });

  it('keeps the field usable after a cancelled chooser: the next choice is sent', async () => {
    await choose('#hand-in-files', [{ name: 'first.png', mimeType: 'image/png', buffer: photo }]);
    assert.deepEqual(await chosenNames(), ['first.png']);

    // The browser's own cancel, as when the pupil closes the chooser without a choice.
    const cdp = await app.context.newCDPSession(app.page);
    // Left pending on purpose: the promise settles only once the tap below makes the input fire
    // one of the two events, so awaiting it here would hang.
    const closed = frame()
      .locator('#hand-in-files')
      .evaluate(
        (input) =>
          new Promise((resolve) => {
            input.addEventListener('cancel', () => resolve('cancel'), { once: true });
            input.addEventListener('change', () => resolve('change'), { once: true });
          }),
      );
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true });
    await tapAt(app, '#hand-in-files');
    await closed;
    // Without this, the choice further down could be cancelled as well.
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: false });
    await cdp.detach();
    // Whatever the browser keeps after a cancel, the page shows what the form will send.
    const kept = await frame()
      .locator('#hand-in-files')
      .evaluate((input) => [...input.files].map((file) => file.name));
    // Either outcome is accepted: with [] kept the list is empty and the button disabled, with
    // ['first.png'] the name stays and the button works.
    assert.deepEqual(await chosenNames(), kept);
    assert.equal(
      await frame().locator('#hand-in-submit').isDisabled(),
      kept.length === 0,
      'the button follows the fields',
    );

    await choose('#hand-in-files', [
      { name: 'second.pdf', mimeType: 'application/pdf', buffer: pdf },
    ]);
    assert.deepEqual(await chosenNames(), ['second.pdf']);
    await send('#hand-in-done');
    assert.deepEqual(
      await frame()
        .locator('#handed-in [data-hand-in]')
        .first()
        .locator('.file-name')
        .evaluateAll((names) => names.map((n) => n.textContent)),
      ['second.pdf'],
    );
  });

  it('answers a file that is too large with the Persian message, and no layer stays up', async () => {
    // One byte over the limit. The PDF header overwrites the first bytes and leaves the size as it
    // is.
    const big = Buffer.alloc(HAND_IN_LIMITS.fileBytes + 1, 0x20);
    big.write('%PDF-1.4\n');
    await choose('#hand-in-files', [
      { name: 'اسکن کامل.pdf', mimeType: 'application/pdf', buffer: big },
    ]);
    await send('#hand-in-error');
    const message = await frame().locator('#hand-in-error').textContent();
    // The size in the message is written out here, while the file's size follows HAND_IN_LIMITS,
    // so a changed limit needs a new pattern.
    assert.match(message, /^حجم پروندهٔ «اسکن کامل\.pdf» بیش از ۵ مگابایت است/);
    assert.equal(await app.page.getByText(TEXT.loadFailed).count(), 0);
    await app.screenshot('upload-3-too-large');
  });
});
