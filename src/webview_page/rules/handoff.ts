import type { PortalPlatform } from '../../platform/ports';
import type { NavigationVerdict } from '../events';
import { parseUrl } from './url';

const WEB_SCHEMES = new Set(['http', 'https']);
/** Never handed to another app: they reach the device's own files or run code. */
const UNSAFE_SCHEMES = new Set(['file', 'content', 'javascript', 'data']);

export type HandOff = { kind: 'pdf'; url: string } | { kind: 'external'; url: string };

export interface NavigationDecision {
  verdict: NavigationVerdict;
  handOff: HandOff | null;
  /** Set when the navigation cannot be handled at all; its text goes into the log line. */
  failedUrl: string | null;
}

export function isPdfPath(path: string): boolean {
  return path.length >= 4 && path.toLowerCase().endsWith('.pdf');
}

/**
 * The verdict on a navigation, given at once (the engine cannot wait for the launcher), and the
 * hand-off that follows it.
 */
export function decideNavigationVerdict(url: string | null | undefined): NavigationDecision {
  const parsed = parseUrl(url);
  if (parsed === null) {
    return { verdict: 'cancel', handOff: null, failedUrl: url ?? '' };
  }
  if (WEB_SCHEMES.has(parsed.scheme)) {
    if (isPdfPath(parsed.path)) {
      return { verdict: 'cancel', handOff: { kind: 'pdf', url: parsed.href }, failedUrl: null };
    }
    return { verdict: 'allow', handOff: null, failedUrl: null };
  }
  if (UNSAFE_SCHEMES.has(parsed.scheme) || parsed.scheme === 'about') {
    // No app opens these: the web view tries them itself, under its own restrictions.
    return { verdict: 'allow', handOff: null, failedUrl: null };
  }
  return { verdict: 'cancel', handOff: { kind: 'external', url: parsed.href }, failedUrl: null };
}

/**
 * Hands a cancelled navigation to another app. A non-web link that no app takes stays where it
 * was: nothing is loaded in its place (the page, or an advert's frame, keeps what it shows), and
 * the log says so.
 */
export async function runHandOff(
  handOff: HandOff,
  platform: Pick<PortalPlatform, 'launcher' | 'log'>,
): Promise<void> {
  const { launcher, log } = platform;
  try {
    if (handOff.kind === 'pdf' || (await launcher.canLaunch(handOff.url))) {
      await launcher.launch(handOff.url);
      return;
    }
  } catch {
    // The launcher failed, or no app took the URL after all.
  }
  log.debug(`Could not launch ${handOff.url}`);
}

/** A download goes to another app only when one can open it; nothing is saved in the app. */
export async function runDownload(
  url: string | null | undefined,
  platform: Pick<PortalPlatform, 'launcher' | 'log'>,
): Promise<void> {
  const parsed = parseUrl(url);
  if (parsed === null) return;
  if (UNSAFE_SCHEMES.has(parsed.scheme)) return;
  try {
    if (await platform.launcher.canLaunch(parsed.href)) await platform.launcher.launch(parsed.href);
  } catch {
    platform.log.debug(`Could not launch ${parsed.href}`);
  }
}
