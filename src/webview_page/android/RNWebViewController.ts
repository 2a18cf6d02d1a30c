import type { WebView } from 'react-native-webview';

import type { WebRequest, WebViewController } from '../../platform/ports';
import type { WebViewCommands } from './nativeWebView';

interface NavigationFacts {
  url?: string;
  canGoBack?: boolean;
}

/**
 * The controller over react-native-webview. The library has no getter for the current address
 * or for can-go-back: both are tracked from the events, which carry them.
 */
export class RNWebViewController implements WebViewController {
  private url: string | null = null;
  private history = false;

  constructor(
    private readonly webView: { current: WebView | null },
    private readonly node: { current: unknown },
    private readonly commands: WebViewCommands,
  ) {}

  track(facts: NavigationFacts): void {
    if (typeof facts.url === 'string') this.url = facts.url;
    if (typeof facts.canGoBack === 'boolean') this.history = facts.canGoBack;
  }

  private view(): WebView {
    if (this.webView.current === null) throw new Error('The web view is gone');
    return this.webView.current;
  }

  async currentUrl(): Promise<string | null> {
    return this.url;
  }

  async loadRequest(request: WebRequest): Promise<void> {
    if (this.node.current === null) throw new Error('The web view is gone');
    this.commands.loadUrl(this.node.current as never, request.url);
  }

  async reload(): Promise<void> {
    this.view().reload();
  }

  async canGoBack(): Promise<boolean> {
    return this.webView.current !== null && this.history;
  }

  async goBack(): Promise<void> {
    this.view().goBack();
  }
}
