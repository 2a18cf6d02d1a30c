/*
 * Presses back on a portal page built from fakes and checks where the press leads: a step in the
 * web history, the exit hint, or the close of the app. The presses of one test share one page
 * state, so the hint time left by one press decides the next. The clock is set by hand, which
 * tests the window to the microsecond without waiting.
 */
import { deferred, flush, TEST_START_MS } from '../../test/fakes';
import { createdPage } from '../../test/page';
import { EXIT_HINT } from './WebViewPageState';

type Page = Awaited<ReturnType<typeof createdPage>>;

/** The wall clock when the tests start, in microseconds; presses are timed from it. */
const T0 = TEST_START_MS * 1000;

/**
 * Sets the clock to an offset from T0 instead of moving it on, so a later press can carry an
 * earlier time.
 */
async function pressAt(page: Page, micros: number) {
  page.platform.clock.micros = T0 + micros;
  await page.state.onBack();
}

const hints = (page: Page) => page.platform.messageBar.content.get();

describe('back', () => {
  it('steps back in the web history when there is one, leaving the window alone', async () => {
    const page = await createdPage();
    page.controller.history = true;
    await pressAt(page, 1_000_000);
    expect(page.controller.calls).toEqual(['canGoBack', 'goBack']);
    expect(page.state.lastBackPressAt).toBeNull();
    expect(hints(page)).toBeNull();
  });

  it('shows the exit hint for 2 s on the first press without history, and stays', async () => {
    const page = await createdPage();
    await pressAt(page, 1_000_000);
    expect(hints(page)).toMatchObject({ text: EXIT_HINT, durationMs: 2000 });
    expect(page.state.lastBackPressAt).toBe(T0 + 1_000_000);
    expect(page.platform.closer.closes).toBe(0);
  });

  // The window includes its end: a gap of 2,000,000 µs still closes, while 2,000,001 counts as a
  // first press and becomes the new hint time. A clock set back by 5 s gives a negative gap, which
  // closes too. A closing press leaves the hint's time alone, hence 0.
  it.each`
    gap           | closes | hintAt
    ${1_500_000}  | ${1}   | ${0}
    ${2_000_000}  | ${1}   | ${0}
    ${2_000_001}  | ${0}   | ${2_000_001}
    ${-5_000_000} | ${1}   | ${0}
  `('a second press $gap µs after the hint: closes $closes', async ({ gap, closes, hintAt }) => {
    const page = await createdPage();
    await pressAt(page, 0);
    await pressAt(page, gap);
    expect(page.platform.closer.closes).toBe(closes);
    expect(page.state.lastBackPressAt).toBe(T0 + hintAt);
  });

  it('measures the window from the hint, not from a press that went back in history', async () => {
    const page = await createdPage();
    await pressAt(page, 10_000_000);
    page.controller.history = true;
    await pressAt(page, 11_000_000);
    page.controller.history = false;
    // This is 1.8 s after the hint at 10 s. Had the history press at 11 s cleared the hint's time,
    // this one would show a hint again instead of closing.
    await pressAt(page, 11_800_000);
    expect(page.platform.closer.closes).toBe(1);
    expect(page.platform.messageBar.content.get()?.id).toBe(1);
  });

  it('goes straight to the hint, then the close, before the web view exists', async () => {
    const page = await createdPage({ withView: false });
    await pressAt(page, 0);
    await pressAt(page, 100);
    expect(hints(page)?.text).toBe(EXIT_HINT);
    expect(page.platform.closer.closes).toBe(1);
  });

  it('counts a failing can-go-back as no history, so that back still leads out', async () => {
    const page = await createdPage();
    page.controller.history = new Error('view gone');
    await pressAt(page, 0);
    expect(hints(page)?.text).toBe(EXIT_HINT);
    expect(page.platform.log.lines).toEqual(['Can-go-back failed: view gone']);
  });

  it('is not serialised: two presses waiting on can-go-back both go back', async () => {
    const page = await createdPage();
    const first = deferred<boolean>();
    const second = deferred<boolean>();
    const answers = [first, second];
    // Replaces the fake's own method, so no 'canGoBack' is recorded below. A guard that dropped
    // the second press while the first waited would leave a single goBack.
    page.controller.canGoBack = () => answers.shift()!.promise;
    const a = page.state.onBack();
    const b = page.state.onBack();
    second.resolve(true);
    first.resolve(true);
    await Promise.all([a, b]);
    await flush();
    expect(page.controller.calls).toEqual(['goBack', 'goBack']);
  });

  it('behaves the same under the error panel', async () => {
    const page = await createdPage();
    page.state.handleHttpError({ isForMainFrame: true }, { statusCode: 500 });
    page.controller.history = true;
    await pressAt(page, 0);
    expect(page.controller.calls).toEqual(['canGoBack', 'goBack']);
  });
});
