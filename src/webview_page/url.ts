// URL parsing for the hand-off and origin rules. React Native's built-in URL is incomplete under
// Hermes (no protocol or pathname for many URLs), so a complete WHATWG parser does the work.
import { URL as WhatwgUrl } from 'whatwg-url-without-unicode';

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
  let url: WhatwgUrl;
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
