// The preview's web view engine: a same-origin frame whose events come from the Navigation API
// and the frame's document, translated into the events the Android web view reports.
import type { PullToRefreshHandle, WebRequest, WebViewController } from '../../platform/ports';
import type { WebViewEventHandlers } from '../events';
import type { PreviewServer } from './previewServer';

// The parts of the Navigation API the preview uses (Chromium; not yet in every DOM typing).
interface NavigateEvent extends Event {
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly formData: FormData | null;
  readonly downloadRequest: string | null;
  readonly userInitiated: boolean;
  readonly cancelable: boolean;
  readonly hashChange: boolean;
}

interface NavigationResult {
  committed: Promise<unknown>;
  finished: Promise<unknown>;
}

interface FrameNavigation extends EventTarget {
  readonly currentEntry: { readonly url: string | null } | null;
  readonly canGoBack: boolean;
  navigate(url: string): NavigationResult;
  reload(): NavigationResult;
  back(): NavigationResult;
}

type FrameWindow = Window & { navigation?: FrameNavigation };

const RESOURCE_CAMERA = 'android.webkit.resource.VIDEO_CAPTURE';
const RESOURCE_MICROPHONE = 'android.webkit.resource.AUDIO_CAPTURE';
/** A pull this far down at the top of the page starts a refresh. */
const PULL_DISTANCE = 96;
/**
 * Wheel events this close together are one gesture (a fling of the wheel or a touchpad's swipe
 * with its momentum), which refreshes once however far it goes.
 */
export const WHEEL_GESTURE_GAP_MS = 400;
/**
 * A load that has brought no `load` of the frame by then has failed. Some never do: a redirect
 * the browser refuses to follow (to `javascript:`), a body cut short, an answer that never ends.
 * Longer than any page of the demo portal takes on purpose.
 */
export const LOAD_DEADLINE_MS = 30_000;

function isWebUrl(url: string): boolean {
  return /^https?:/i.test(url);
}

/** The address without its fragment, which never reaches a server. */
function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/**
 * An address of the proxied portal's own origin, made an address of the preview's: the preview
 * serves the portal under its own origin, and a frame that left it would lose the portal's
 * cookies and could no longer be watched.
 */
export function intoPreview(
  url: string,
  proxiedOrigin: string | null,
  previewOrigin: string,
): string {
  if (proxiedOrigin === null) return url;
  try {
    const parsed = new URL(url);
    if (parsed.origin !== proxiedOrigin) return url;
    return previewOrigin + parsed.pathname + parsed.search + parsed.hash;
  } catch {
    return url;
  }
}

/** Navigation promises reject when a navigation is cancelled or replaced: that is no failure. */
function settle(result: NavigationResult): void {
  result.committed.catch(() => undefined);
  result.finished.catch(() => undefined);
}

/** The frame's window and document while it shows a page of our origin, else null. */
function readable(frame: HTMLIFrameElement): { win: FrameWindow; doc: Document } | null {
  try {
    const win = frame.contentWindow as FrameWindow | null;
    const doc = frame.contentDocument;
    if (win === null || doc === null || !isWebUrl(win.location.href)) return null;
    return { win, doc };
  } catch {
    return null;
  }
}

export class FrameController implements WebViewController {
  /** The address the frame was last sent to, readable or not. */
  lastUrl: string;
  /** Set by the watcher: a load the frame starts without a navigate event. */
  onDirectLoad: (url: string) => void = () => undefined;

  constructor(
    private readonly frame: HTMLIFrameElement,
    startUrl: string,
  ) {
    this.lastUrl = startUrl;
  }

  private navigation(): FrameNavigation | null {
    return readable(this.frame)?.win.navigation ?? null;
  }

  private loadDirectly(url: string): void {
    this.lastUrl = url;
    this.onDirectLoad(url);
    this.frame.src = url;
  }

  /**
   * None while the frame cannot be read (a failed load, or a page of another origin): like a web
   * view whose renderer died, it is opened anew on the start request by retry.
   */
  async currentUrl(): Promise<string | null> {
    const page = readable(this.frame);
    return page ? page.win.location.href : null;
  }

  async loadRequest(request: WebRequest): Promise<void> {
    // Non-web schemes never run in the frame: the browser could leave it deaf to later clicks.
    if (!isWebUrl(request.url)) throw new Error(`The preview does not load ${request.url}`);
    const navigation = this.navigation();
    if (navigation) settle(navigation.navigate(request.url));
    else this.loadDirectly(request.url);
  }

  async reload(): Promise<void> {
    const navigation = this.navigation();
    if (navigation) settle(navigation.reload());
    else this.loadDirectly(this.lastUrl);
  }

  async canGoBack(): Promise<boolean> {
    return this.navigation()?.canGoBack ?? false;
  }

  async goBack(): Promise<void> {
    const navigation = this.navigation();
    if (navigation?.canGoBack) settle(navigation.back());
  }
}

/** Watches the frame for as long as the page lives; returns the cleanup. */
export function watchFrame(
  frame: HTMLIFrameElement,
  controller: FrameController,
  handlers: WebViewEventHandlers,
  pullToRefresh: PullToRefreshHandle,
  server: PreviewServer,
): () => void {
  /** A cross-document load was started and has not ended yet. */
  let loading = false;
  let detach: () => void = () => undefined;
  let deadline: ReturnType<typeof setTimeout> | null = null;

  // Pull-to-refresh, across the documents of the frame: a refresh loads a new one while the
  // gesture that started it goes on.
  let pulled = 0;
  let refreshedInGesture = false;
  let lastWheelAt = Number.NEGATIVE_INFINITY;
  const pull = (atTop: boolean, distance: number) => {
    if (refreshedInGesture) return;
    if (!atTop || distance <= 0) {
      pulled = 0;
      return;
    }
    pulled += distance;
    if (pulled >= PULL_DISTANCE && !pullToRefresh.refreshing) {
      pulled = 0;
      refreshedInGesture = true;
      pullToRefresh.beginRefreshing();
    }
  };
  const gestureStarts = () => {
    pulled = 0;
    refreshedInGesture = false;
  };

  const endLoad = () => {
    loading = false;
    if (deadline !== null) clearTimeout(deadline);
    deadline = null;
  };

  const startLoad = (url: string) => {
    endLoad();
    loading = true;
    controller.lastUrl = url;
    handlers.handleLoadStart(url);
    handlers.handleProgress(0);
    // No `load` in time: the load failed without a response, as a network failure does. A page
    // that loads later after all is reported then, and takes the error away.
    deadline = setTimeout(() => {
      deadline = null;
      if (!loading) return;
      endLoad();
      handlers.handleResourceError(
        { url: controller.lastUrl, isForMainFrame: true },
        { description: 'The page did not load in time' },
      );
      handlers.handleProgress(100);
    }, LOAD_DEADLINE_MS);
  };

  /** Where the frame is when a navigation ended without a new document. */
  let stayingOn: string = controller.lastUrl;
  const local = (url: string) => intoPreview(url, server.proxiedOrigin, window.location.origin);

  /**
   * A navigation whose answer is an attachment is a download: the frame keeps its page, and the
   * preview's server, which answered it, says so.
   */
  const stopAttachments = server.onAttachment(({ url, contentDisposition }) => {
    if (!loading || withoutFragment(controller.lastUrl) !== withoutFragment(url)) return;
    endLoad();
    controller.lastUrl = stayingOn;
    void handlers.handleDownload({ url, contentDisposition });
    handlers.handleProgress(100);
    handlers.handleLoadStop(stayingOn);
  });
  controller.onDirectLoad = startLoad;

  const attach = (win: FrameWindow, doc: Document): (() => void) => {
    const cleanups: (() => void)[] = [];
    const listen = <E extends Event>(
      target: EventTarget,
      type: string,
      listener: (event: E) => void,
      options?: AddEventListenerOptions,
    ) => {
      target.addEventListener(type, listener as EventListener, options);
      cleanups.push(() => target.removeEventListener(type, listener as EventListener, options));
    };
    const navigation = win.navigation;
    let sameDocumentPending = false;

    if (navigation) {
      listen<NavigateEvent>(navigation, 'navigate', (event) => {
        const url = event.destination.url;
        const inPreview = local(url);
        if (inPreview !== url && event.formData === null && event.cancelable) {
          // The same page of the portal, under the preview's origin.
          event.preventDefault();
          const frameNavigation: FrameNavigation = navigation;
          settle(frameNavigation.navigate(inPreview));
          return;
        }
        if (event.downloadRequest !== null) {
          if (event.cancelable) event.preventDefault();
          void handlers.handleDownload({ url, suggestedFilename: event.downloadRequest });
          return;
        }
        const verdict = handlers.decideNavigation({
          url,
          isForMainFrame: true,
          hasGesture: event.userInitiated,
        });
        if (verdict === 'cancel' || !isWebUrl(url)) {
          if (event.cancelable) event.preventDefault();
          return;
        }
        if (event.destination.sameDocument) {
          sameDocumentPending = true;
          return;
        }
        stayingOn = win.location.href;
        startLoad(url);
      });
      listen(navigation, 'currententrychange', () => {
        if (!sameDocumentPending) return;
        sameDocumentPending = false;
        handlers.handleHistoryUpdate(navigation.currentEntry?.url ?? null, false);
      });
      // A navigation that ends without a new document (stopped, replaced, or turned into a
      // download) leaves the page where it was.
      listen(navigation, 'navigateerror', () => {
        if (!loading) return;
        endLoad();
        handlers.handleProgress(100);
        handlers.handleLoadStop(win.location.href);
      });
    }

    // A form sent to the proxied portal's own origin is sent to the preview's instead.
    listen<SubmitEvent>(
      doc,
      'submit',
      (event) => {
        const form = event.target as HTMLFormElement | null;
        const submitter = event.submitter as HTMLButtonElement | HTMLInputElement | null;
        if (submitter?.hasAttribute('formaction')) {
          const action = local(submitter.formAction);
          if (action !== submitter.formAction) submitter.formAction = action;
        } else if (form?.action) {
          const action = local(form.action);
          if (action !== form.action) form.action = action;
        }
      },
      { capture: true },
    );

    // New windows go to the page's new-window rule (they open in this view, or not at all).
    listen<MouseEvent>(
      doc,
      'click',
      (event) => {
        const anchor = (event.target as Element | null)?.closest?.(
          'a[href]',
        ) as HTMLAnchorElement | null;
        if (!anchor || anchor.hasAttribute('download')) return;
        const target = anchor.target.toLowerCase();
        if (target === '' || target === '_self' || target === '_parent' || target === '_top')
          return;
        event.preventDefault();
        handlers.handleNewWindow({ url: local(anchor.href), hasGesture: event.isTrusted });
      },
      { capture: true },
    );
    const originalOpen = win.open;
    win.open = ((url?: string | URL) => {
      if (url !== undefined && String(url) !== '') {
        handlers.handleNewWindow({
          url: local(new URL(String(url), doc.baseURI).href),
          hasGesture: win.navigator.userActivation?.isActive === true,
        });
      }
      return null;
    }) as typeof win.open;
    cleanups.push(() => {
      win.open = originalOpen;
    });

    // Camera and microphone requests of the page come to the page's permission handler.
    const media = win.navigator.mediaDevices;
    if (media?.getUserMedia) {
      const original = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
        const resources: string[] = [];
        if (constraints?.video) resources.push(RESOURCE_CAMERA);
        if (constraints?.audio) resources.push(RESOURCE_MICROPHONE);
        const answer = await handlers.handlePermissionRequest({
          origin: win.location.origin,
          resources,
        });
        if (answer.action !== 'grant')
          throw new DOMException('Permission denied', 'NotAllowedError');
        return original(constraints);
      };
    }

    // Escape inside the page is a back request too.
    listen<KeyboardEvent>(doc, 'keydown', (event) => {
      if (event.key === 'Escape')
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });

    // Pull-to-refresh: a pull down (wheel or touch) while the page is at its top, once a gesture.
    listen<WheelEvent>(
      doc,
      'wheel',
      (event) => {
        const now = performance.now();
        if (now - lastWheelAt > WHEEL_GESTURE_GAP_MS) gestureStarts();
        lastWheelAt = now;
        pull(win.scrollY <= 0, -event.deltaY);
      },
      { passive: true },
    );
    let touchY: number | null = null;
    listen<TouchEvent>(
      doc,
      'touchstart',
      (event) => {
        touchY = win.scrollY <= 0 ? (event.touches[0]?.clientY ?? null) : null;
        if (event.touches.length === 1) gestureStarts();
      },
      { passive: true },
    );
    listen<TouchEvent>(
      doc,
      'touchmove',
      (event) => {
        const y = event.touches[0]?.clientY;
        if (touchY === null || y === undefined) return;
        pull(win.scrollY <= 0, y - touchY);
        touchY = y;
      },
      { passive: true },
    );

    return () => {
      for (const cleanup of cleanups) {
        try {
          cleanup();
        } catch {
          // The frame has left our origin: its window can no longer be touched, nor needs to be.
        }
      }
    };
  };

  const onLoad = () => {
    detach();
    detach = () => undefined;
    endLoad();
    const page = readable(frame);
    if (page === null) {
      // Loaded but unreadable: the network failed, or the frame left our origin.
      handlers.handleResourceError(
        { url: controller.lastUrl, isForMainFrame: true },
        { description: 'The page could not be loaded' },
      );
      handlers.handleProgress(100);
      return;
    }
    const url = page.win.location.href;
    controller.lastUrl = url;
    const timing = page.win.performance.getEntriesByType('navigation')[0] as
      (PerformanceNavigationTiming & { responseStatus?: number }) | undefined;
    const status = timing?.responseStatus;
    if (typeof status === 'number' && status >= 400) {
      handlers.handleHttpError({ url, isForMainFrame: true }, { statusCode: status });
    }
    handlers.handleProgress(100);
    handlers.handleLoadStop(url);
    detach = attach(page.win, page.doc);
  };

  frame.addEventListener('load', onLoad);
  // The first load started with the frame itself.
  startLoad(controller.lastUrl);
  return () => {
    endLoad();
    frame.removeEventListener('load', onLoad);
    stopAttachments();
    detach();
    controller.onDirectLoad = () => undefined;
  };
}
