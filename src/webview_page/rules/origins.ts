import { parseUrl } from './url';

/** Origins compare by parsed scheme, host and port; a path or trailing slash does not matter. */
export function isTrustedOrigin(
  origin: string | null | undefined,
  trusted: readonly string[],
): boolean {
  const asked = parseUrl(origin);
  if (asked === null || asked.hasCredentials) return false;
  if (asked.scheme !== 'https' && asked.scheme !== 'http') return false;
  return trusted.some((entry) => {
    const known = parseUrl(entry);
    return (
      known !== null &&
      known.scheme === asked.scheme &&
      known.hostname === asked.hostname &&
      known.port === asked.port
    );
  });
}
