/*
 * Renders the app's root over fake services and follows it from the splash to the portal page,
 * then checks the theme's fonts and colours. Two clocks drive the first test: the splash's wait
 * runs on the platform's fake timers, the page transition on Jest's. Each has to be advanced by
 * itself, inside act so that React commits the result.
 */
import { act, render, screen } from '@testing-library/react-native';

import { fakePlatform, flush, testConfig } from '../test/fakes';
import { nativeWebViews } from '../test/android/nativeBoundary';
import { AppShell } from './main';
import { PAGE_TRANSITION_MS } from './PageStack';
import { theme } from './theme';

beforeEach(() => {
  nativeWebViews.reset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

async function advance(platform: ReturnType<typeof fakePlatform>, ms: number) {
  await act(async () => {
    await platform.timers.advance(ms);
  });
}

describe('the app', () => {
  it('shows the splash, then after 3 s the portal page as its only page', async () => {
    const platform = fakePlatform();
    render(<AppShell services={{ platform, config: testConfig }} />);
    await act(flush);
    expect(screen.getByLabelText('نشان دبستان پسرانه پرنوتا')).toBeTruthy();
    // Hidden elements are included because a web view mounted but not yet visible would otherwise
    // pass as absent.
    expect(screen.queryByTestId('nativeWebView', { includeHiddenElements: true })).toBeNull();

    await advance(platform, 2999);
    expect(screen.queryByTestId('nativeWebView', { includeHiddenElements: true })).toBeNull();
    await advance(platform, 1);
    expect(screen.getByTestId('nativeWebView', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('loadingOverlay')).toBeTruthy();

    await act(async () => {
      jest.advanceTimersByTime(PAGE_TRANSITION_MS + 50);
    });
    // The splash leaves the tree only after the transition, here 350 ms for its 300.
    expect(screen.queryByLabelText('نشان دبستان پسرانه پرنوتا')).toBeNull();
    expect(nativeWebViews.created).toHaveLength(1);
  });

  it('sets every text style of the theme in the kalameh family, on the default light scheme', () => {
    // A style without a family would add undefined to the set and fail the comparison.
    const families = Object.values(theme.fonts).map(
      (font) => (font as { fontFamily?: string }).fontFamily,
    );
    expect(new Set(families)).toEqual(new Set(['kalameh']));
    expect(theme.dark).toBe(false);
    expect(theme.colors.primary).toBe('rgba(103, 80, 164, 1)');
  });
});
