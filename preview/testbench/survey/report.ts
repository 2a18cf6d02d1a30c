// The survey's report: every row with what needs the school's attention first, in Persian, and
// its exports (CSV, JSON, a printable page).
import type { LinkOutcome, LinkReason } from './linkRules';
import type {
  FileCheck,
  LinkRow,
  PageRow,
  PageScreen,
  RefusalReason,
  RefusedRow,
  SurveyProgress,
  SurveyRow,
} from './survey';

/** Attention first: what fails on a phone, then what a device must confirm, then what is fine. */
export type Attention = 'attention' | 'confirm' | 'fine';
/**
 * A group's place in this list is its sort rank, used by reportRows, sortRows and the printable
 * page. A group left out of it would get -1 from indexOf and sort first, and toPrintableHtml would
 * drop its rows.
 */
export const ATTENTION_ORDER: readonly Attention[] = ['attention', 'confirm', 'fine'];

export const ATTENTION_LABELS: Record<Attention, string> = {
  attention: 'نیازمند رسیدگی مدرسه',
  confirm: 'برای بررسی: روی گوشی، یا دیده‌نشده',
  fine: 'بی‌مشکل',
};

export const KIND_LABELS: Record<SurveyRow['kind'], string> = {
  page: 'صفحه',
  link: 'پیوند',
  newWindow: 'پیوند پنجرهٔ تازه',
  refused: 'درخواست نفرستاده',
};

export const OUTCOME_LABELS: Record<LinkOutcome, string> = {
  app: 'در خود برنامه باز می‌شود',
  dialer: 'شماره‌گیر',
  mail: 'برنامهٔ ایمیل',
  otherApp: 'برنامهٔ دیگر، بر پایهٔ طرح نشانی',
  pdf: 'برنامهٔ PDF',
  download: 'بارگیری با برنامهٔ دیگر',
  nothing: 'هیچ اتفاقی نمی‌افتد',
};

/**
 * The scheme is quoted in only three of the texts, so the '' that comes with an unreadable address
 * never shows. There is no default case: under strict null checks, a new LinkReason without its
 * own text fails to compile.
 */
export function reasonText(reason: LinkReason, scheme: string): string {
  switch (reason) {
    case 'web':
      return 'نشانی وب است و قاعدهٔ ناوبری بار شدن آن را در نمای وب می‌پذیرد';
    case 'webViewOwn':
      return `نمای وب خودش «${scheme}:» را اجرا می‌کند`;
    case 'pdfPath':
      return 'نشانی به ‎.pdf ختم می‌شود: فقط نشانی به برنامهٔ PDF سپرده می‌شود، بی ورود کاربر';
    case 'download':
      return 'پیوند بارگیری است یا پاسخش پرونده‌ای است که نمای وب نشان نمی‌دهد: فقط نشانی سپرده می‌شود';
    case 'scheme':
      return `طرح «${scheme}:» به برنامه‌ای سپرده می‌شود که آن را می‌پذیرد`;
    case 'noApp':
      return `هیچ برنامهٔ گوشی معمولی طرح «${scheme}:» را نمی‌پذیرد؛ برنامه چیزی بار نمی‌کند`;
    case 'unreadable':
      return 'نشانی خوانا نیست';
    case 'newWindowNotWeb':
      return 'پنجرهٔ تازه فقط برای نشانی وب باز می‌شود؛ این یکی کنار گذاشته می‌شود';
  }
}

export const SCREEN_LABELS: Record<PageScreen, string> = {
  webView: 'خود صفحه',
  loading: 'لایهٔ بارگذاری (صفحه هرگز بار نشد)',
  error: 'پنل خطا (پاسخی نیامد)',
  serverError: 'پنل خطای سرور',
  otherSite: 'صفحه‌ای از سایت دیگر',
};

/** The flag of a file that another app, without the portal's sign-in, cannot open. */
export const SIGN_IN_FLAG = 'در برنامهٔ دیگر به‌صورت صفحهٔ ورود باز می‌شود';

/**
 * Fills the file column for each check, and linkReport uses the same text as a note unless the
 * sign-in flag takes its place. Only a 'status' result shows its number.
 */
export function fileText(file: FileCheck): string {
  switch (file.result) {
    case 'file':
      return 'خود پرونده را می‌دهد';
    case 'signIn':
      return 'صفحهٔ ورود را می‌دهد';
    case 'page':
      return 'به جای پرونده یک صفحهٔ وب می‌دهد';
    case 'redirect':
      return 'به نشانی دیگری می‌فرستد (تغییر مسیر)';
    case 'status':
      return `پاسخ ${file.status}`;
    case 'failed':
      return 'پاسخی نیامد';
    case 'unchecked':
      return 'بررسی نشد: سایت دیگری است';
    case 'skipped':
      return 'بررسی نشد: با الگوی پیوندهای کنارگذاشته می‌خواند';
  }
}

/**
 * A redirect counts as a sign-in page too, as do the answers 401 and 403; a 404 does not and keeps
 * its plain status text. Null means that the link has no file check.
 */
function opensAsSignIn(file: FileCheck | null): boolean {
  if (file === null) return false;
  if (file.result === 'signIn' || file.result === 'redirect') return true;
  return file.result === 'status' && (file.status === 401 || file.status === 403);
}

/**
 * Partial on purpose: a follow value without an entry here gives undefined in linkReport, which
 * then adds no note and leaves the row's group alone.
 */
const FOLLOW_NOTES: Partial<Record<LinkRow['follow'], string>> = {
  skipped: 'دنبال نشد: با الگوی پیوندهای کنارگذاشته می‌خواند',
  redirectSkipped:
    'دنبال نشد: به نشانی‌ای تغییر مسیر می‌دهد که با الگوی پیوندهای کنارگذاشته می‌خواند',
  depth: 'دنبال نشد: از ژرفای تعیین‌شده پایین‌تر است',
  pages: 'دیده نشد: سقف شمار صفحه‌ها پر شد',
  stopped: 'دیده نشد: بررسی پیش از رسیدن به آن متوقف شد',
  otherSite: 'سایت دیگری است و در خود برنامه باز می‌شود؛ بررسی نشد',
};

/** What was never asked of the portal, and why. */
export function refusedText(why: RefusalReason, method: string): string {
  switch (why) {
    case 'skip':
      return 'درخواست نشد: کاربر را از پورتال بیرون می‌برد یا چیزی را پاک می‌کرد';
    case 'redirect':
      return 'درخواست نشد: تغییر مسیری به نشانی‌ای که کاربر را بیرون می‌برد یا چیزی را پاک می‌کرد';
    case 'method':
      return `درخواست نشد: ${method} چیزی را در پورتال تغییر می‌دهد؛ بررسی فقط GET و HEAD می‌فرستد`;
  }
}

const MEDIA_LABELS = { camera: 'دوربین', microphone: 'میکروفون' } as const;

function mediaAnswer(use: PageRow['media'][number]): string {
  switch (use.answer) {
    case 'grant':
      return 'برنامه اجازه می‌دهد';
    case 'deny':
      return 'برنامه رد می‌کند (مبدأ دیگر)';
    case 'chooser':
      // The camera decides when a field takes both: ['camera', 'microphone'] gets the camera text,
      // and the sound-recording text is left for fields without a camera.
      return use.resources.includes('camera')
        ? 'فیلد پرونده با گزینهٔ دوربین'
        : 'فیلد پرونده: ضبط صدا با برنامهٔ دیگری از گوشی';
  }
}

const mediaResources = (use: PageRow['media'][number]) =>
  use.resources.map((r) => MEDIA_LABELS[r]).join(' و ');
const MEDIA_HOW = {
  script: 'اسکریپت صفحه',
  fileField: 'فیلد پرونده',
  frame: 'قاب درون صفحه',
} as const;

/**
 * One flat shape for pages, links and refused requests, so that cellText can read a cell by its
 * column's name. What a kind of row does not have is filled with '', null or 0 instead of being
 * left out.
 */
export interface ReportRow {
  /** The row's place in the survey, for a stable order. */
  index: number;
  attention: Attention;
  kind: string;
  url: string;
  text: string;
  foundOn: string;
  /**
   * Already text: a dash for a page without a status, and '' for links and refused requests.
   */
  status: string;
  /**
   * Whole milliseconds, or null when no time is known. It stays a number so that sortRows can
   * compare it as one.
   */
  loadMs: number | null;
  shows: string;
  reason: string;
  file: string;
  media: string;
  /**
   * A count that has no column of its own; the table and the CSV show it through the note that
   * pageReport adds.
   */
  mixedContent: number;
  /** Why the row is in its group, and what else a person should know of it. */
  notes: string[];
  /** The address that was asked for, when the page came from another. */
  requested: string;
  /**
   * The survey's own row, which toJson writes out in place of the Persian labels.
   */
  row: SurveyRow;
}

/**
 * Starts at 'fine' and lets the screen, the status, the insecure resources and the media uses
 * raise the group in turn. No step lowers it, so a page of another site (confirm) that also
 * answered 500 ends as attention.
 */
function pageReport(row: PageRow, index: number): ReportRow {
  const notes: string[] = [];
  let attention: Attention = 'fine';
  if (row.screen !== 'webView') attention = row.screen === 'otherSite' ? 'confirm' : 'attention';
  if (row.status !== null && row.status >= 400) {
    attention = 'attention';
    // Noted only when the page itself is on screen; for the other screens the label in the shows
    // column already tells what the user sees instead.
    if (row.screen === 'webView') notes.push(`صفحهٔ خطای ${row.status} خود سرور دیده می‌شود`);
  }
  if (row.mixedContent.length > 0) {
    attention = 'attention';
    notes.push(`${row.mixedContent.length} منبع ناامن (http) در صفحهٔ https`);
  }
  for (const use of row.media) {
    // One denied use settles the group whatever the order of the uses: a grant or a chooser lifts
    // only a row that is still fine, so it cannot pull an earlier denial back to confirm.
    if (use.answer === 'deny') attention = 'attention';
    else if (attention === 'fine') attention = 'confirm';
    notes.push(`${mediaResources(use)}: ${mediaAnswer(use)}`);
  }
  if (row.requested !== null) notes.push(`با تغییر مسیر از ${row.requested}`);
  // In the status cell null becomes a dash and 0 reads as a redirect, so neither is printed as a
  // number; a load time of 812.6 is shown as 813.
  return {
    index,
    attention,
    kind: KIND_LABELS.page,
    url: row.url,
    text: row.title,
    foundOn: row.foundOn ?? '',
    status: row.status === null ? '—' : row.status === 0 ? 'تغییر مسیر' : String(row.status),
    loadMs: row.loadMs === null ? null : Math.round(row.loadMs),
    shows: SCREEN_LABELS[row.screen],
    reason: '',
    file: '',
    media: row.media
      .map(
        (use) =>
          `${mediaResources(use)} (${MEDIA_HOW[use.how]}، ${use.origin}): ${mediaAnswer(use)}`,
      )
      .join('؛ '),
    mixedContent: row.mixedContent.length,
    notes,
    requested: row.requested ?? '',
    row,
  };
}

/**
 * Serves plain links and new-window links alike. The decision's outcome sets the first group, then
 * the file check replaces it, and the follow result can only raise it from fine.
 */
function linkReport(row: LinkRow, index: number): ReportRow {
  const notes: string[] = [];
  const { outcome, reason, scheme } = row.decision;
  let attention: Attention = 'fine';
  if (outcome === 'nothing') attention = 'attention';
  else if (outcome !== 'app') attention = 'confirm';
  // A check that did get the file leaves the group as the outcome set it. A PDF link starts at
  // confirm: a sign-in page in place of the file moves it to attention, while a file that was not
  // asked for keeps it at confirm.
  if (row.file !== null && row.file.result !== 'file') {
    const unasked = row.file.result === 'unchecked' || row.file.result === 'skipped';
    attention = unasked ? 'confirm' : 'attention';
    // The flag replaces the file text in the notes, so a 401 is noted as a sign-in page while the
    // file column still shows the number. A skipped file adds no note here; its text is in the
    // file column.
    if (opensAsSignIn(row.file)) notes.push(SIGN_IN_FLAG);
    else if (row.file.result !== 'skipped') notes.push(fileText(row.file));
  }
  const follow = FOLLOW_NOTES[row.follow];
  if (follow !== undefined) {
    notes.push(follow);
    if (attention === 'fine') attention = 'confirm';
  }
  // A link has one row however many pages hold it, so the count is noted from two pages up.
  if (row.pages > 1) notes.push(`در ${row.pages} صفحه`);
  return {
    index,
    attention,
    kind: KIND_LABELS[row.kind],
    url: row.url,
    text: row.text,
    foundOn: row.foundOn,
    status: '',
    loadMs: null,
    shows: OUTCOME_LABELS[outcome],
    reason: reasonText(reason, scheme),
    file: row.file === null ? '' : fileText(row.file),
    media: '',
    mixedContent: 0,
    notes,
    requested: '',
    row,
  };
}

/**
 * The notes open with why the request was held back, and a repeat count follows only from the
 * second time on.
 */
function refusedReport(row: RefusedRow, index: number): ReportRow {
  const notes = [refusedText(row.why, row.method)];
  if (row.times > 1) notes.push(`${row.times} بار`);
  return {
    index,
    // Never seen: what the page does with it is for a phone to show.
    attention: 'confirm',
    kind: KIND_LABELS.refused,
    url: row.url,
    text: '',
    foundOn: row.foundOn ?? '',
    status: '',
    loadMs: null,
    shows: `${row.method}: به پورتال فرستاده نشد`,
    reason: '',
    file: '',
    media: '',
    mixedContent: 0,
    notes,
    requested: '',
    row,
  };
}

/**
 * The default case takes both 'link' and 'newWindow', which share LinkRow. A new kind with a shape
 * of its own needs its own case above it.
 */
function reportOf(row: SurveyRow, index: number): ReportRow {
  switch (row.kind) {
    case 'page':
      return pageReport(row, index);
    case 'refused':
      return refusedReport(row, index);
    default:
      return linkReport(row, index);
  }
}

/** The report's rows, attention first, each group in the order the survey found them. */
export function reportRows(rows: readonly SurveyRow[]): ReportRow[] {
  // map hands each row its position as the index and builds a new array, so the in-place sort
  // leaves the caller's rows untouched. A rank difference of 0 falls through to the index.
  return rows
    .map(reportOf)
    .sort(
      (a, b) =>
        ATTENTION_ORDER.indexOf(a.attention) - ATTENTION_ORDER.indexOf(b.attention) ||
        a.index - b.index,
    );
}

/**
 * Each name is also a field of ReportRow, and all but loadMs and notes hold plain strings;
 * cellText depends on both.
 */
export type Column =
  | 'kind'
  | 'url'
  | 'text'
  | 'status'
  | 'loadMs'
  | 'shows'
  | 'reason'
  | 'file'
  | 'media'
  | 'notes'
  | 'foundOn'
  | 'requested';

/**
 * The order here is the order of the columns in the CSV and on the printable page, and the detail
 * columns follow it too.
 */
export const COLUMNS: readonly { key: Column; label: string }[] = [
  { key: 'kind', label: 'گونه' },
  { key: 'url', label: 'نشانی' },
  { key: 'text', label: 'متن یا عنوان' },
  { key: 'status', label: 'وضعیت' },
  { key: 'loadMs', label: 'زمان بارگذاری (ms)' },
  { key: 'shows', label: 'آنچه برنامه نشان می‌دهد یا می‌کند' },
  { key: 'reason', label: 'دلیل قاعده' },
  { key: 'file', label: 'پرونده بی ورود' },
  { key: 'media', label: 'دوربین و میکروفون' },
  { key: 'notes', label: 'یادداشت‌ها' },
  { key: 'foundOn', label: 'پیداشده در' },
  { key: 'requested', label: 'نشانی درخواست‌شده' },
];

/** The table's own columns; a row opens the others below it. */
export const TABLE_COLUMNS: readonly Column[] = ['kind', 'url', 'text', 'shows', 'notes'];
/**
 * Derived, so a column added to COLUMNS lands either in the table or in the details: today the
 * seven that TABLE_COLUMNS does not name.
 */
export const DETAIL_COLUMNS: readonly Column[] = COLUMNS.map((c) => c.key).filter(
  (key) => !TABLE_COLUMNS.includes(key),
);
/**
 * Object.fromEntries loses the key type, hence the cast. It holds only while COLUMNS lists every
 * Column; one left out would compile and read as undefined.
 */
export const COLUMN_LABELS = Object.fromEntries(COLUMNS.map((c) => [c.key, c.label])) as Record<
  Column,
  string
>;

/**
 * An address as a person reads it: its escapes undone, as a browser's address bar shows it, but
 * for the characters that would hide or reorder what is shown (controls, direction marks, spaces).
 */
export function readableAddress(url: string): string {
  let text: string;
  try {
    // decodeURI leaves the escapes of reserved characters, such as %2F, %3F and %23, as they are,
    // so the shown address keeps its structure.
    text = decodeURI(url);
  } catch {
    // A malformed escape, such as a lone %E0, makes decodeURI throw; the address is then shown as
    // it came.
    return url;
  }
  // Runs after the decoding, so %20 becomes a space and goes back to %20, and a decoded direction
  // mark shows as %E2%80%8E. Zero-width joiners and non-joiners are in these classes too.
  return text.replace(/[\p{C}\p{Z}]/gu, (c) => encodeURIComponent(c));
}

/** The columns that hold addresses, shown left to right. */
export const ADDRESS_COLUMNS: ReadonlySet<Column> = new Set(['url', 'foundOn', 'requested']);

/** A cell as the table and the printable page show it. */
export function shownText(row: ReportRow, column: Column): string {
  // Only what is shown gets the readable form; toCsv calls cellText itself and so exports
  // addresses unchanged.
  const text = cellText(row, column);
  return ADDRESS_COLUMNS.has(column) ? readableAddress(text) : text;
}

export function cellText(row: ReportRow, column: Column): string {
  if (column === 'loadMs') return row.loadMs === null ? '' : String(row.loadMs);
  if (column === 'notes') return row.notes.join('؛ ');
  return row[column];
}

/** Sorted by one column within each attention group; the survey's order breaks ties. */
export function sortRows(rows: readonly ReportRow[], column: Column | null, descending: boolean) {
  // Without a column the rows keep the order they came in, but still as a copy, so the result
  // never shares its array with the input.
  if (column === null) return [...rows];
  const sign = descending ? -1 : 1;
  // Load times are compared as numbers, so 90 comes before 1200, which as text it would not. A
  // missing time counts as -1: first when ascending, last when descending.
  const value = (row: ReportRow) =>
    column === 'loadMs' ? (row.loadMs ?? -1) : cellText(row, column);
  return [...rows].sort((a, b) => {
    // Compared before the sign is applied, so a descending sort turns the rows within a group
    // around but never puts fine rows above those needing attention.
    const group = ATTENTION_ORDER.indexOf(a.attention) - ATTENTION_ORDER.indexOf(b.attention);
    if (group !== 0) return group;
    const x = value(a);
    const y = value(b);
    const order =
      typeof x === 'number' && typeof y === 'number'
        ? x - y
        : String(x).localeCompare(String(y), 'fa');
    // Equal values give 0 or -0, both falsy, so the index decides. It is not multiplied by the
    // sign: ties keep the survey's order in both directions.
    return sign * order || a.index - b.index;
  });
}

/**
 * One cell: quoted when it holds a comma, a quote or a line break; and a text that a spreadsheet
 * would take for a formula (=, +, -, @, a tab or a carriage return first) written after an
 * apostrophe, which makes it text.
 */
export function csvCell(value: string): string {
  // Must come before the quoting, so that the apostrophe ends up inside the quotes: -5,2 becomes
  // '-5,2 and then "'-5,2".
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  // A quote inside the cell is doubled: a"b is written as "a""b".
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** UTF-8 with a byte-order mark, so that a spreadsheet reads the Persian text. */
export function toCsv(rows: readonly ReportRow[]): string {
  // The group has no entry in COLUMNS, so its heading and its label are put first by hand, here
  // and in each line below.
  const header = ['گروه', ...COLUMNS.map((c) => c.label)];
  const lines = rows.map((row) => [
    ATTENTION_LABELS[row.attention],
    ...COLUMNS.map((c) => cellText(row, c.key)),
  ]);
  // The header goes through csvCell like the other lines. Lines are joined with CRLF and the last
  // one ends with it too, so even an empty report has its header line.
  return `\uFEFF${[header, ...lines].map((line) => line.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/**
 * Rows keep the order they are given in. The survey row is spread last, so a field of its own
 * called attention or notes would replace the report's.
 */
export function toJson(progress: SurveyProgress, rows: readonly ReportRow[]): string {
  return JSON.stringify(
    {
      startUrl: progress.startUrl,
      state: progress.state,
      visited: progress.visited,
      leftWaiting: progress.waiting,
      settings: progress.settings,
      rows: rows.map(({ attention, notes, row }) => ({ attention, notes, ...row })),
    },
    null,
    2,
  );
}

/**
 * All five characters are replaced in one pass, so the & of an inserted &lt; is not escaped again.
 * The cast holds because the pattern matches just the keys of the map.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

export const STATE_LABELS: Record<SurveyProgress['state'], string> = {
  idle: 'آغاز نشده',
  running: 'در جریان',
  done: 'پایان یافت',
  limited: 'به سقف صفحه‌ها رسید',
  stopped: 'متوقف شد',
};

/** A printable page of the report: Persian, right to left, in the app's font. */
export function toPrintableHtml(
  progress: SurveyProgress,
  rows: readonly ReportRow[],
  fontUrls: { regular: string; bold: string },
  printedAt: Date,
): string {
  // filter keeps the order within a group, so a sort chosen by the caller survives on paper, while
  // the groups themselves follow ATTENTION_ORDER.
  const groups = ATTENTION_ORDER.map((attention) => {
    const members = rows.filter((row) => row.attention === attention);
    // An empty group leaves out its heading and table altogether.
    if (members.length === 0) return '';
    // Escaping has to come after shownText: undoing an address's escapes can turn %3C into a real
    // <, which would otherwise end up in the markup.
    const body = members
      .map(
        (row) =>
          `<tr data-attention="${row.attention}">${COLUMNS.map(
            (c) =>
              `<td${ADDRESS_COLUMNS.has(c.key) ? ' dir="ltr" class="code"' : ''}>${escapeHtml(shownText(row, c.key))}</td>`,
          ).join('')}</tr>`,
      )
      .join('');
    return `<h2>${ATTENTION_LABELS[attention]} (${members.length})</h2><table><thead><tr>${COLUMNS.map((c) => `<th>${c.label}</th>`).join('')}</tr></thead><tbody>${body}</tbody></table>`;
  }).join('');
  // A survey without a start address prints an empty one. The time is printed in UTC, and an
  // invalid printedAt makes toISOString throw, so the caller must pass a real date.
  return `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>گزارش بررسی پورتال</title>
<style>
@font-face{font-family:kalameh;font-weight:400;src:url("${fontUrls.regular}")}
@font-face{font-family:kalameh;font-weight:700;src:url("${fontUrls.bold}")}
body{font:12px/1.7 kalameh,sans-serif;color:#1d2733;margin:24px}
h1{font-size:18px;margin:0 0 4px}h2{font-size:14px;margin:18px 0 6px}
table{border-collapse:collapse;width:100%}th,td{border:1px solid #c9d1da;padding:3px 6px;text-align:right;vertical-align:top}
th{background:#eef2f6}.code{font-family:ui-monospace,monospace;font-size:11px;word-break:break-all;text-align:left}
@media print{body{margin:0}h2{break-after:avoid}tr{break-inside:avoid}}
</style></head><body>
<h1>گزارش بررسی پورتال</h1>
<p>نشانی آغاز: <bdi dir="ltr" class="code">${escapeHtml(readableAddress(progress.startUrl ?? ''))}</bdi> · ${STATE_LABELS[progress.state]} · ${progress.visited} صفحه دیده شد · <time dir="ltr">${escapeHtml(printedAt.toISOString())}</time></p>
${groups}
</body></html>`;
}
