// What the survey of a portal never asks the portal for, as a person reads it: the survey (in the
// browser) checks every link, redirect and file against it before it asks, and the preview's
// server (preview/server/surveyGuard.mjs) checks every request that reaches it while a survey runs.
// Plain JavaScript so that both load the same rule.
'use strict';

/** Sign-out and delete words: never asked for, whatever the survey's own pattern says. */
const ALWAYS_SKIPPED_WORDS = [
  'log out',
  'log off',
  'sign out',
  'sign off',
  'delete',
  'destroy',
  'erase',
  'remove',
  'خروج',
  'حذف',
];
/** The words as a pattern: the space between two words may be missing. */
const ALWAYS_SKIPPED = ALWAYS_SKIPPED_WORDS.map((word) => word.replace(/ /g, ' ?')).join('|');

/** The survey's pattern as it starts: the words above and other changes of state. */
const DEFAULT_SKIP_PATTERN =
  `${ALWAYS_SKIPPED}|exit|unsubscribe|cancel|deactivate|revoke|purge|` +
  'خارج شو|پاک|لغو|انصراف|ابطال|غیرفعال';

// Characters that a reader does not see (zero-width spaces and joiners, direction marks, the soft
// hyphen, the byte-order mark) and the kashida, which only stretches a word.
const UNSEEN = /[\p{Default_Ignorable_Code_Point}\u0640]/gu;
// Arabic short vowels and other marks above or below a letter.
const ARABIC_MARKS = /[\u064B-\u065F\u0670\u06D6-\u06ED]/g;
// Hyphens and dashes of every kind, the underscore and white space read alike.
const SEPARATORS = /[\s\p{Pd}\u2212_]+/gu;

/** The Arabic letters that Persian writes with other code points. */
function persianLetters(text) {
  return text.replace(/[يى]/g, 'ی').replace(/ك/g, 'ک');
}

/** Runs of percent-escapes as the UTF-8 they encode; a broken sequence decodes to U+FFFD. */
function percentDecoded(text) {
  return text.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
    const bytes = new Uint8Array(run.length / 3);
    for (let i = 0; i < bytes.length; i += 1) {
      bytes[i] = Number.parseInt(run.slice(3 * i + 1, 3 * i + 3), 16);
    }
    return new TextDecoder().decode(bytes);
  });
}

/**
 * A text as a person reads it: compatibility forms (fullwidth letters, Arabic presentation forms)
 * as their letters, nothing unseen, Persian letters, lower case, and any run of separators as one
 * space.
 * @param {string} text
 * @returns {string}
 */
function readAlike(text) {
  return persianLetters(
    text.normalize('NFKC').replace(UNSEEN, '').replace(ARABIC_MARKS, '').toLowerCase(),
  )
    .replace(SEPARATORS, ' ')
    .trim();
}

/**
 * The part of an address that names what is asked for, decoded: its path and query, escapes
 * undone (twice-escaped ones too) and a query's '+' as the space it stands for.
 * @param {string} url an absolute address, or a path with its query
 * @returns {string}
 */
function addressText(url) {
  let parsed;
  try {
    parsed = new URL(url, 'http://address.invalid');
  } catch {
    return url;
  }
  let text = parsed.pathname + parsed.search.replace(/\+/g, ' ');
  for (let round = 0; round < 4; round += 1) {
    const next = percentDecoded(text).normalize('NFKC');
    if (next === text) break;
    text = next;
  }
  return text;
}

/** A pattern's literal letters as readAlike writes them. */
function patternReadAlike(pattern) {
  return persianLetters(pattern.replace(UNSEEN, ''));
}

/**
 * The test of a text against the survey's pattern and the sign-out and delete words: true when it
 * is never asked for. Null when the pattern is not a valid regular expression. Separators read
 * alike: the text is tried with its separators as spaces, hyphens, underscores and with none, so
 * that "sign-out", "sign_out", "Sign out" and "signout" all meet "sign ?out" and "sign-?out".
 * @param {string} pattern
 * @returns {((text: string) => boolean) | null}
 */
function skipMatcher(pattern) {
  let own;
  try {
    own = pattern.trim() === '' ? null : new RegExp(patternReadAlike(pattern), 'iu');
  } catch {
    return null;
  }
  const always = new RegExp(ALWAYS_SKIPPED, 'iu');
  return (text) => {
    const base = readAlike(String(text));
    if (base === '') return false;
    const forms = [base, base.replace(/ /g, ''), base.replace(/ /g, '-'), base.replace(/ /g, '_')];
    return forms.some((form) => always.test(form) || (own !== null && own.test(form)));
  };
}

module.exports = {
  ALWAYS_SKIPPED,
  ALWAYS_SKIPPED_WORDS,
  DEFAULT_SKIP_PATTERN,
  addressText,
  readAlike,
  skipMatcher,
};
