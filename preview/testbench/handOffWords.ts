// How the preview words a link it handed to another app: where it goes, and its address as a
// person reads it. Small, so that the app alone (`?phone`) can say it too without the inspector.

function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
}

function isPdfUrl(url: string): boolean {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.pdf');
  } catch {
    return false;
  }
}

/** Where a handed-off link goes, as a person would say it. */
export function handOffTarget(url: string, download: boolean): string {
  switch (schemeOf(url)) {
    case 'tel':
      return 'در شماره‌گیر باز می‌شود';
    case 'mailto':
      return 'در برنامهٔ ایمیل باز می‌شود';
    case 'sms':
      return 'در برنامهٔ پیامک باز می‌شود';
    case 'geo':
      return 'در نقشه باز می‌شود';
    case 'http':
    case 'https':
      if (download) return 'برای بارگیری به برنامهٔ دیگری سپرده می‌شود';
      return isPdfUrl(url) ? 'به‌صورت PDF باز می‌شود' : 'در برنامهٔ دیگری باز می‌شود';
    default:
      return 'به برنامهٔ دیگری سپرده می‌شود';
  }
}

// Characters that stay percent-encoded when an address is shown: those that would change how it
// reads (delimiters of its parts), controls, and the marks that reverse the direction of text.
const KEPT_ENCODED =
  /[\u0000-\u001f\u007f-\u009f%/?#[\]@!$&'()*+,;=\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** One character as percent-encoded UTF-8 (encodeURIComponent leaves !'()* as they are). */
function encoded(char: string): string {
  return [...new TextEncoder().encode(char)]
    .map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`)
    .join('');
}

/**
 * An address for reading: percent-encoded text (a mailto: subject, a Persian path) shown as the
 * letters it encodes, what changes the reading of the address kept encoded. Only for display.
 */
export function displayUrl(url: string): string {
  return url.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
    let text: string;
    try {
      text = decodeURIComponent(run);
    } catch {
      return run;
    }
    return [...text].map((char) => (KEPT_ENCODED.test(char) ? encoded(char) : char)).join('');
  });
}
