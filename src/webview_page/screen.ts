// The portal page's screen from its flags, apart from the page's state: the preview's test bench
// reads it without loading the page.

/** The four flags the screen is composed from. */
export interface PortalFlags {
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly isConnected: boolean;
  readonly connectionChecked: boolean;
}

/** What the page composes: the flags, and which web view (a new one after its renderer died). */
export interface PortalSnapshot extends PortalFlags {
  readonly webViewGeneration: number;
}

export type PortalScreen =
  { kind: 'webView' } | { kind: 'loading' } | { kind: 'error'; headline: 'loadFailed' | 'offline' };

/** What is shown over the web view, from the flags alone. */
export function screenFor(flags: PortalFlags): PortalScreen {
  const offline = flags.connectionChecked && !flags.isConnected;
  if (flags.hasError || offline) {
    return { kind: 'error', headline: flags.isConnected ? 'loadFailed' : 'offline' };
  }
  if (flags.isLoading && flags.isConnected) return { kind: 'loading' };
  return { kind: 'webView' };
}
