// What TalkBack is given of the app's own screens: the props that reach React Native's views on
// Android, and the focus events the screens send it. The portal page runs on the real
// react-native-webview, its native side faked at the boundary (test/android/nativeBoundary.tsx).
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { nativeWebViews } from '../../test/android/nativeBoundary';
import { showPortalPage } from '../../test/android/portalPage';
import { replay, roads } from '../../test/android/roads';
import { fakePlatform, flush, testConfig } from '../../test/fakes';
import { AppShell } from '../main';

const LOADING = 'در حال بارگذاری';
const LOAD_FAILED = 'خطا در بارگذاری صفحه';
const OFFLINE = 'اتصال اینترنت برقرار نیست';
const HINT = 'لطفاً اتصال اینترنت خود را بررسی کرده و دوباره تلاش کنید.';
const RETRY = 'تلاش مجدد';
const GRADES = 'https://portal.test/studentPanel/grades';

const focusEvents = AccessibilityInfo.sendAccessibilityEvent as jest.Mock;

/** What the focus events went to: the label, or else the text, of each view focused. */
function focused(): string[] {
  const texts = (node: unknown): string[] => {
    if (typeof node === 'string') return [node];
    if (Array.isArray(node)) return node.flatMap(texts);
    const props = (node as { props?: { children?: unknown } } | null)?.props;
    return props === undefined ? [] : texts(props.children);
  };
  return focusEvents.mock.calls.map(([view, type]) => {
    // The view as React Native's test renderer hands it to a ref, with what it was drawn with.
    const { props } = view as { props: { accessibilityLabel?: string; children?: unknown } };
    return `${type}: ${props.accessibilityLabel ?? texts(props.children).join(' ')}`;
  });
}

async function showPage() {
  focusEvents.mockClear();
  return showPortalPage();
}

/** The views around the web view, nearest first. */
function aroundWebView(): ReactTestInstance[] {
  const around: ReactTestInstance[] = [];
  for (
    let node = screen.getByTestId('nativeWebView', { includeHiddenElements: true }).parent;
    node !== null;
    node = node.parent
  ) {
    if (typeof node.type === 'string') around.push(node);
  }
  return around;
}
/** The view that holds the web view under the layers: the one that can hide it. */
const webViewHolder = () =>
  aroundWebView().find((node) => 'importantForAccessibility' in node.props)!;
/** As the testing library sees it: out of the accessibility tree (importantForAccessibility). */
const hiddenFromTalkBack = () => screen.queryByTestId('nativeWebView') === null;

describe('the portal page to TalkBack', () => {
  it('reads the loading layer once a load as a busy progress bar, whatever progress it reports', async () => {
    const page = await showPage();
    const layer = screen.getByRole('progressbar', { name: LOADING });
    expect(layer).toBeBusy();
    expect(layer.props.accessible).toBe(true);
    expect(focused()).toEqual([`focus: ${LOADING}`]);

    replay(page.web(), roads.firstLoad(testConfig.startUrl)); // progress 70, then 100
    expect(screen.queryByLabelText(LOADING)).toBeNull();
    replay(page.web(), roads.link(GRADES)); // progress 10, 70, 100
    expect(focused()).toEqual([`focus: ${LOADING}`, `focus: ${LOADING}`]);
  });

  it('moves to the error panel as it comes, and leaves the headline change to its live region', async () => {
    const page = await showPage();
    replay(page.web(), roads.httpError(GRADES, 500));
    const panel = screen.getByTestId('errorPanel');
    expect(panel.props.accessibilityLiveRegion).toBe('polite');
    expect(focused()).toEqual([`focus: ${LOADING}`, `focus: ${LOAD_FAILED}`]);

    page.platform.connectivity.answers = [['none']];
    await act(async () => {
      page.platform.connectivity.listener?.(['none']);
      await flush();
    });
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    expect(screen.getByTestId('errorPanel')).toBe(panel);
    expect(focused()).toHaveLength(2);
  });

  it('hides the web view from TalkBack while a layer covers it, and gives it back after', async () => {
    const page = await showPage();
    const holder = webViewHolder();
    // A native view whatever it holds: never flattened away and formed again around the web view.
    expect(holder.props.collapsable).toBe(false);
    expect(hiddenFromTalkBack()).toBe(true); // the loading layer
    replay(page.web(), roads.firstLoad(testConfig.startUrl));
    expect(hiddenFromTalkBack()).toBe(false);
    replay(page.web(), roads.httpError(GRADES, 503));
    expect(hiddenFromTalkBack()).toBe(true); // the error panel
    expect(webViewHolder()).toBe(holder);
    expect(nativeWebViews.created).toHaveLength(1);
  });

  it('keeps the retry label whole at any font scale, and lets the other texts grow and wrap', async () => {
    const page = await showPage();
    replay(page.web(), roads.httpError(GRADES, 500));
    const hostText = (text: string) =>
      screen.UNSAFE_getAllByType(Text).find((node) => node.props.children === text)!;
    const label = hostText(RETRY);
    const { fontSize, lineHeight } = StyleSheet.flatten(label.props.style);
    // Android draws it at min(scale, maxFontSizeMultiplier) times its size (TextAttributeProps).
    const drawnAt = (scale: number) =>
      fontSize * Math.min(scale, label.props.maxFontSizeMultiplier);
    expect(fontSize).toBe(14);
    // "تلاش مجدد" is 64 wide at 14 in the app's font, with 114 of the box's 180 left for it.
    expect((64 / 14) * drawnAt(2)).toBeLessThanOrEqual(114);
    expect((64 / 14) * drawnAt(3)).toBeLessThanOrEqual(114);
    expect(lineHeight * (drawnAt(2) / fontSize)).toBeLessThanOrEqual(50);
    for (const text of [LOAD_FAILED, HINT]) {
      expect(hostText(text).props).not.toHaveProperty('maxFontSizeMultiplier');
      expect(hostText(text).props.numberOfLines).toBeUndefined();
    }
  });

  it('gives the panel glyph no name: the headline is read once', async () => {
    const page = await showPage();
    replay(page.web(), roads.httpError(GRADES, 500));
    expect(screen.getAllByText(LOAD_FAILED)).toHaveLength(1);
    expect(screen.queryAllByLabelText(LOAD_FAILED)).toHaveLength(0);
  });
});

describe('the splash to TalkBack', () => {
  it("focuses the school's emblem and the service's logo by their names, and reads the animation as progress", async () => {
    render(<AppShell services={{ platform: fakePlatform(), config: testConfig }} />);
    await act(flush);
    for (const name of ['نشان دبستان پسرانه پرنوتا', 'نشان سامانه کوروان']) {
      // expo-image's Android view: `accessible` is its isScreenReaderFocusable.
      expect(screen.getByLabelText(name).props).toMatchObject({
        accessible: true,
        importantForAccessibility: 'auto',
      });
    }
    expect(screen.getByRole('progressbar', { name: LOADING })).toBeBusy();
  });
});
