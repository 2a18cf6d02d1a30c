// The portal page in the browser comes in a script of its own: React's first commit (the splash)
// does not wait for the page's web view engine, panels and their toolkit components. The splash
// asks for it as soon as it is up, and shows for 3 s at least, so the page is there when the
// splash hands over; until it is, the hand-over shows the loading layer the page opens with.
import { useEffect, useState, type ComponentType } from 'react';

import { LoadingOverlay } from '../webview_page/LoadingOverlay';

/** A script that could not be fetched is asked for again after this long. */
const RETRY_MS = 2000;

let loaded: ComponentType | null = null;
let loading: Promise<ComponentType> | null = null;

function load(): Promise<ComponentType> {
  loading ??= import('../webview_page/ThemedPortalPage').then(
    ({ ThemedPortalPage }) => (loaded = ThemedPortalPage),
    (error: unknown) => {
      // Asked for again by the next call, which puts a new script element in the page.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Starts fetching the portal page's script; a failure is tried again by the page itself. */
export function preloadPortalPage(): void {
  load().catch(() => undefined);
}

export function PortalPage() {
  const [Page, setPage] = useState<ComponentType | null>(() => loaded);
  useEffect(() => {
    if (Page !== null) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () =>
      load().then(
        (page) => live && setPage(() => page),
        () => {
          if (live) retry = setTimeout(attempt, RETRY_MS);
        },
      );
    void attempt();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [Page]);
  return Page === null ? <LoadingOverlay /> : <Page />;
}
