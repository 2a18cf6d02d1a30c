// Where the app sends a link of the portal, decided by the app's own rules (webview_page/rules)
// and hand-off steps, run against a model of a stock phone instead of the device's launcher.
import type { Launcher } from '../../../src/platform/ports';
import {
  decideNavigationVerdict,
  runDownload,
  runHandOff,
} from '../../../src/webview_page/rules/handoff';
import { isWebUrl, parseUrl } from '../../../src/webview_page/rules/url';

/** What happens when a pupil taps the link in the app. */
export type LinkOutcome =
  | 'app' // loads in the app's web view
  | 'dialer'
  | 'mail'
  | 'otherApp' // another app, chosen by the link's scheme (SMS, maps, store)
  | 'pdf' // the address alone goes to a PDF app
  | 'download' // the address alone goes to an app that opens the file
  | 'nothing';

export type LinkReason =
  | 'web' // an http(s) page: the navigation rule lets the web view load it
  | 'webViewOwn' // javascript:, about:, data:, file: the web view handles it under its own rules
  | 'pdfPath' // an http(s) address whose path ends in .pdf: handed to a PDF app
  | 'download' // the page marks it as a download, or the answer is a file the web view cannot show
  | 'scheme' // another scheme: handed to the app that takes it
  | 'noApp' // another scheme that no app of a stock phone takes
  | 'unreadable' // not an address at all
  | 'newWindowNotWeb'; // a new window for a non-web address that no app takes is dropped

export interface LinkDecision {
  outcome: LinkOutcome;
  reason: LinkReason;
  /** The navigation rule's verdict; null where it is not asked (a download, a dropped window). */
  verdict: 'allow' | 'cancel' | null;
  /** The scheme, lower-cased ('' for an unreadable address). */
  scheme: string;
}

/** The apps of a stock Android phone, by the scheme they take; a browser takes every web address. */
const STOCK_APPS: Readonly<Record<string, LinkOutcome>> = {
  tel: 'dialer',
  mailto: 'mail',
  sms: 'otherApp',
  smsto: 'otherApp',
  geo: 'otherApp',
  market: 'otherApp',
  http: 'otherApp',
  https: 'otherApp',
};

/** A launcher standing in for a stock phone: it says which app takes a link, and launches nothing. */
class StockPhone implements Launcher {
  launched: string | null = null;

  async canLaunch(url: string): Promise<boolean> {
    return (parseUrl(url)?.scheme ?? '') in STOCK_APPS;
  }

  async launch(url: string): Promise<void> {
    this.launched = url;
  }
}

const quietLog = { debug: () => undefined };

function schemeOf(url: string): string {
  return parseUrl(url)?.scheme ?? '';
}

/**
 * What the app does with a tap on a link: a plain link goes through the navigation rule and its
 * hand-off; a link for a new window (opened by the tap, so with the user's gesture) through the
 * page's new-window rule: the same rule and hand-off as a link, and of what it lets through only
 * a web address opens, in the same view; a download through the download rule.
 */
export async function decideLink(
  url: string,
  { newWindow = false, download = false }: { newWindow?: boolean; download?: boolean } = {},
): Promise<LinkDecision> {
  const scheme = schemeOf(url);
  const phone = new StockPhone();
  if (download && isWebUrl(url)) {
    await runDownload(url, { launcher: phone, log: quietLog });
    return phone.launched === null
      ? { outcome: 'nothing', reason: 'noApp', verdict: null, scheme }
      : { outcome: 'download', reason: 'download', verdict: null, scheme };
  }
  const { verdict, handOff, failedUrl } = decideNavigationVerdict(url);
  if (failedUrl !== null) return { outcome: 'nothing', reason: 'unreadable', verdict, scheme };
  if (handOff === null) {
    if (newWindow && !isWebUrl(url)) {
      return { outcome: 'nothing', reason: 'newWindowNotWeb', verdict, scheme };
    }
    return { outcome: 'app', reason: isWebUrl(url) ? 'web' : 'webViewOwn', verdict, scheme };
  }
  await runHandOff(handOff, { launcher: phone, log: quietLog });
  if (phone.launched === null) return { outcome: 'nothing', reason: 'noApp', verdict, scheme };
  if (handOff.kind === 'pdf') return { outcome: 'pdf', reason: 'pdfPath', verdict, scheme };
  return { outcome: STOCK_APPS[scheme] ?? 'otherApp', reason: 'scheme', verdict, scheme };
}
