import type { WebRequest, WebViewController } from '../../platform/ports';
import { isWebUrl } from '../rules/url';
import type { WebViewCommands } from './nativeWebView';

interface NavigationFacts {
  url?: string | null;
  canGoBack?: boolean | null;
}

/**
 * The controller over react-native-webview's native view. The library has no getter for the
 * current address or for can-go-back: both are tracked from the events that carry them.
 */
export class RNWebViewController implements WebViewController {
  private url: string | null = null;
  private history = false;

  constructor(
    private readonly node: { current: unknown },
    private readonly commands: WebViewCommands,
  ) {}

  /**
   * The address comes only from events of a page that the view now shows (its start, a history
   * update): the stop of a redirect that was cancelled for a hand-off carries the cancelled
   * address, which the view never showed.
   */
  trackAddress(facts: NavigationFacts): void {
    if (typeof facts.url === 'string') this.url = facts.url;
    this.trackHistory(facts);
  }

  trackHistory(facts: NavigationFacts): void {
    if (typeof facts.canGoBack === 'boolean') this.history = facts.canGoBack;
  }

  private view(): never {
    if (this.node.current === null) throw new Error('The web view is gone');
    return this.node.current as never;
  }

  async currentUrl(): Promise<string | null> {
    return this.url;
  }

  async loadRequest(request: WebRequest): Promise<void> {
    // The app itself loads web addresses only.
    if (!isWebUrl(request.url)) throw new Error(`The app does not load ${request.url}`);
    this.commands.loadUrl(this.view(), request.url);
  }

  async reload(): Promise<void> {
    this.commands.reload(this.view());
  }

  async canGoBack(): Promise<boolean> {
    return this.node.current !== null && this.history;
  }

  async goBack(): Promise<void> {
    this.commands.goBack(this.view());
  }
}
