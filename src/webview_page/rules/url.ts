// URL parsing for the hand-off and origin rules, with a complete WHATWG parser (urlClass).
import { WhatwgUrl } from './urlClass';

export interface ParsedUrl {
  /** Lower-cased, without the colon. */
  scheme: string;
  /** Without query and fragment; for opaque URLs ("tel:123") the text after the colon. */
  path: string;
  /** Lower-cased host name, empty for opaque URLs. */
  hostname: string;
  /** Empty for the scheme's default port. */
  port: string;
  hasCredentials: boolean;
  /** The URL written out in full. */
  href: string;
}

export function parseUrl(text: string | null | undefined): ParsedUrl | null {
  if (typeof text !== 'string' || text === '') return null;
  let url: URL;
  try {
    url = new WhatwgUrl(text);
  } catch {
    return null;
  }
  return {
    scheme: url.protocol.replace(/:$/, '').toLowerCase(),
    path: url.pathname,
    hostname: url.hostname.toLowerCase(),
    port: url.port,
    hasCredentials: url.username !== '' || url.password !== '',
    href: url.href,
  };
}

/** An http or https address: the only kind the app loads into its web view by itself. */
export function isWebUrl(text: string | null | undefined): boolean {
  const parsed = parseUrl(text);
  return parsed !== null && (parsed.scheme === 'http' || parsed.scheme === 'https');
}

/** Two addresses of the same document: equal once their fragments are set aside. */
export function sameDocumentUrl(
  a: string | null | undefined,
  b: string | null | undefined,
): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  return a.replace(/#.*$/s, '') === b.replace(/#.*$/s, '');
}
