// The app alone (`?phone`), as a person meets it in a browser: a wheel's pull, a hand-off, the
// app closing itself. Time runs on the fake clock, paused.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SPLASH_LABEL, TEXT, backToPanel, openPreview, tapAt } from './harness.mjs';

// The cases run in order on one app. The first counts loads of the start page against its own
// baseline, and the last closes the app and leaves it opened again.
describe('the app alone in the browser', () => {
  let app;
  before(async () => {
    app = await openPreview({ clock: true, query: '?phone' });
    await app.startPortal();
  });
  after(() => app.close());

  it('refreshes once for one gesture of the wheel, however long it goes on', async () => {
    const loads = async () => (await app.hits())['/studentPanel/dunmerrow'];
    const frame = await app.page.locator('iframe').boundingBox();
    await app.page.mouse.move(frame.x + frame.width / 2, frame.y + 200);
    // A negative delta turns the wheel up. Four steps make 240 px and twelve make 720 px.
    const fling = async (steps) => {
      for (let i = 0; i < steps; i += 1) await app.page.mouse.wheel(0, -60);
    };
    const before = await loads();
    await fling(4);
    // The predicate runs in the page and fetches the hit counts until the start page's is above
    // `n`. It takes a single argument, hence the array.
    await app.page.waitForFunction(
      async ([n, url]) => (await (await fetch(url)).json())['/studentPanel/dunmerrow'] > n,
      [before, new URL('/__preview/hits', app.server.url).href],
      { polling: 20 },
    );
    await app.framePage('dunmerrow');
    await app.byTestId('refreshIndicator').waitFor({ state: 'detached' });
    // The same fling goes on over the reloaded page: the clock has not moved, no pause came.
    await fling(12);
    await app.framePage('dunmerrow');
    assert.equal(await loads(), before + 1);
    assert.equal(await app.byTestId('refreshIndicator').count(), 0);

    // A pause, then a new gesture: a new refresh.
    await app.run(500);
    await fling(4);
    await app.page.waitForFunction(
      async ([n, url]) => (await (await fetch(url)).json())['/studentPanel/dunmerrow'] > n,
      [before + 1, new URL('/__preview/hits', app.server.url).href],
      { polling: 20 },
    );
    await app.framePage('dunmerrow');
    await app.byTestId('refreshIndicator').waitFor({ state: 'detached' });
    assert.equal(await loads(), before + 2);
  });

  it('says in Persian where a handed-off link went, its address decoded, for a moment', async () => {
    await backToPanel(app);
    // Read before the tap, so that the note's own 4000 ms timer can be told from earlier ones; the
    // clock is moved only once it is set.
    const notes = await app.timeoutsOf(4000);
    await tapAt(app, '#link-mailto');
    const note = app.byTestId('handoffNote');
    await note.waitFor();
    assert.equal(
      await note.textContent(),
      'در برنامهٔ ایمیل باز می‌شود: mailto:daftar@parnoota.school?subject=پرسش اولیا',
    );
    await app.screenshot('phone-handoff-note');
    await app.moreTimeoutsOf(4000, notes);
    await app.run(4000);
    await note.waitFor({ state: 'hidden' });
  });

  it('closes on the second back press, says so in Persian, and opens again from the splash', async () => {
    await backToPanel(app);
    // One press only brings the hint. The second, with the clock not moved in between, closes the
    // app and takes the frame away.
    await app.page.keyboard.press('Escape');
    await app.page.getByText(TEXT.exitHint).waitFor();
    await app.page.keyboard.press('Escape');
    await app.page.getByText('برنامه بسته شد').waitFor();
    assert.equal(await app.frameCount(), 0);
    await app.screenshot('phone-closed');

    // The same order as for the note: count, act, see the new 3000 ms timer, then move the clock
    // 3500 ms, past its end.
    const splashes = await app.timeoutsOf(3000);
    await app.page.getByText('باز کردن دوبارهٔ برنامه').click();
    await app.page.getByLabel(SPLASH_LABEL).waitFor();
    await app.moreTimeoutsOf(3000, splashes);
    await app.run(3500);
    await app.framePage('dunmerrow');
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
    await app.run(400);
    assert.equal(await app.page.getByText(TEXT.exitHint).count(), 0, 'no stale exit hint');
    assert.equal(await app.byTestId('closedScreen').count(), 0);
  });
});
