// The inspector's words for what the bench recorded. The inspector is for a school's staff, so it
// speaks Persian; addresses, codes and the app's own names stay as they are, left to right.
import type { NetworkKind, PermissionName, PermissionStatus } from '../../src/platform/ports';
import { HEADLINE_LOAD_FAILED, HEADLINE_OFFLINE } from '../../src/webview_page/texts';
import type { PortalScreen } from '../../src/webview_page/WebViewPageState';
import type { HandOffRecord, LogEvent, LogKind } from './benchLog';
import { handOffTarget } from './handOffWords';

export { displayUrl, handOffTarget } from './handOffWords';

/**
 * Typed as a Record over LogKind, so a new kind in the log does not compile until it has a label
 * here.
 */
export const KIND_LABELS: Record<LogKind, string> = {
  load: 'بارگذاری',
  error: 'خطا',
  navigation: 'ناوبری و واگذاری',
  download: 'بارگیری',
  permission: 'مجوزها',
  connectivity: 'اتصال',
  back: 'بازگشت و خروج',
  screen: 'صفحه',
  app: 'برنامه',
};

/**
 * The style sheet has .entry and .badge rules for good, warn and bad under these same names and
 * none for plain, so renaming a tone means renaming its rules as well.
 */
export type Tone = 'plain' | 'good' | 'warn' | 'bad';

/**
 * One labelled value in an event's description. The name stays the same whatever the wording, so
 * code that looks a field up should use it and not the Persian label.
 */
export interface Field {
  /** Stable key, for the data-field attribute. */
  name: string;
  label: string;
  /**
   * Finished text, ready to show: missing and pending answers have already become words or marks
   * such as "…", so a reader of this field has no null to handle.
   */
  value: string;
  /** Addresses, codes and names: set left to right inside the Persian text. */
  code?: boolean;
}

/**
 * What describeEvent returns for one event. The fields stand in the order they are to be read,
 * with the event's own data before the answers it got.
 */
export interface Described {
  title: string;
  fields: Field[];
  tone: Tone;
}

/**
 * There is no default case on purpose of the types: under strict null checks, a new kind of screen
 * makes this function fail to compile until it gets a label.
 */
export function screenLabel(screen: PortalScreen): string {
  switch (screen.kind) {
    case 'webView':
      return 'نمای وب';
    case 'loading':
      return 'لایهٔ بارگذاری';
    case 'error':
      return 'پنل خطا';
  }
}

/** The headline the error panel shows, exactly as the app shows it. */
export function screenHeadline(screen: PortalScreen): string | null {
  // Only an error screen carries a headline. Null tells the caller to leave the headline out, as
  // the screen event below does.
  if (screen.kind !== 'error') return null;
  // Any error headline other than 'offline' gets the load-failed text. Both texts are the app's
  // own constants, so the inspector follows when the app's wording changes.
  return screen.headline === 'offline' ? HEADLINE_OFFLINE : HEADLINE_LOAD_FAILED;
}

/**
 * The state of a whole hand-off, reduced from its list of launcher calls. 'noApp' is kept apart
 * from 'failed': the launcher did answer, and the answer was no.
 */
export type HandOffOutcome = 'pending' | 'handedOff' | 'noApp' | 'failed';

/**
 * Judges by the last call alone, so the calls must be in the order they were made. A canLaunch
 * answered 'yes' followed by a launch answered 'done' gives 'handedOff'; the same canLaunch with
 * nothing after it gives 'pending'.
 */
export function handOffOutcome(record: HandOffRecord): HandOffOutcome {
  const last = record.calls[record.calls.length - 1];
  // With no calls yet the index is -1, which reads as undefined, so an empty record counts as
  // pending and does not throw.
  if (last === undefined || last.answer === 'pending') return 'pending';
  // A launch that is no longer pending has either gone through or failed, so every answer but
  // 'done' is a failure.
  if (last.call === 'launch') return last.answer === 'done' ? 'handedOff' : 'failed';
  // From here the last call is canLaunch. A 'yes' only says that an app could open the address;
  // nothing has been handed over until a launch follows, so the outcome is still open.
  if (last.answer === 'yes') return 'pending';
  return last.answer === 'no' ? 'noApp' : 'failed';
}

/** What the launcher answered, call by call. */
export function launcherAnswers(record: HandOffRecord): string {
  // Unlike handOffOutcome, this keeps every call. A canLaunch answered 'yes' and a launch answered
  // 'done' become "canLaunch: بله · launch: سپرده شد".
  const parts = record.calls.map(({ call, answer }) => {
    // Pending and failed read the same for both calls, so they are dealt with first. That leaves
    // yes or no for canLaunch, and lets the last line take a launch as done without testing it.
    if (answer === 'pending') return `${call}: …`;
    if (answer === 'failed') return `${call}: خطا`;
    if (call === 'canLaunch') return `canLaunch: ${answer === 'yes' ? 'بله' : 'خیر'}`;
    return 'launch: سپرده شد';
  });
  return parts.join(' · ');
}

/**
 * Gives navigation, new-window and download entries the same colour for the same outcome. Pending
 * stays plain, so an entry is not marked before the launcher has answered.
 */
const OUTCOME_TONE: Record<HandOffOutcome, Tone> = {
  pending: 'plain',
  handedOff: 'good',
  noApp: 'warn',
  failed: 'bad',
};

/**
 * One phrase for the outcome as a whole, where launcherAnswers spells out the separate calls.
 */
export const OUTCOME_LABELS: Record<HandOffOutcome, string> = {
  pending: 'در انتظار پاسخ',
  handedOff: 'سپرده شد',
  noApp: 'برنامه‌ای آن را باز نمی‌کند',
  failed: 'ناموفق',
};

const PERMISSION_NAMES: Record<PermissionName, string> = {
  camera: 'دوربین',
  microphone: 'میکروفون',
  notification: 'اعلان',
  storage: 'حافظه',
  photos: 'عکس‌ها',
};

const STATUS_NAMES: Record<PermissionStatus, string> = {
  granted: 'داده شد',
  denied: 'رد شد',
  restricted: 'محدود',
  limited: 'محدود',
  permanentlyDenied: 'برای همیشه رد شد',
  provisional: 'موقت',
};

/**
 * Keyed by plain strings, because a page may ask for a resource that is not listed. The lookup
 * then gives undefined, and the page-permission case shows the raw identifier alone.
 */
const RESOURCE_NAMES: Record<string, string> = {
  'android.webkit.resource.VIDEO_CAPTURE': 'دوربین',
  'android.webkit.resource.AUDIO_CAPTURE': 'میکروفون',
};

/**
 * Takes a settled yes or no. Callers deal with null, pending and failed answers first, so that an
 * unknown is not shown as a "no".
 */
function yesNo(value: boolean): string {
  return value ? 'بله' : 'خیر';
}

/**
 * The brackets keep an empty list visible as "[]"; a list holding only 'none' reads "[none]".
 */
function kindsText(kinds: readonly NetworkKind[]): string {
  return `[${kinds.join(', ')}]`;
}

/**
 * Builds an address field. Only null becomes "(هیچ)"; an empty string is shown as it is. The name
 * and label can be replaced, which lets the page-permission case use it for an origin.
 */
const url = (value: string | null, name = 'url', label = 'نشانی'): Field => ({
  name,
  label,
  value: value ?? '(هیچ)',
  code: true,
});

/**
 * A navigation decision or a new-window request: its own fields, then whether the user's gesture
 * asked for it, and where it was handed off and what the launcher answered.
 */
function decision(
  title: string,
  fields: Field[],
  event: { url: string | null; gesture: boolean | null; handOff: HandOffRecord | null },
): Described {
  // Null means it is not known whether a gesture was involved, so the field is left out. False is
  // a real answer and is shown. The field is added to the caller's own array, so each caller must
  // pass a fresh one.
  if (event.gesture !== null) {
    fields.push({ name: 'gesture', label: 'با لمس کاربر', value: yesNo(event.gesture) });
  }
  // Without a hand-off there is no launcher answer to judge, so the entry stays neutral, even for
  // a cancelled navigation.
  if (event.handOff === null) return { title, fields, tone: 'plain' };
  // Prefers the address the launcher was first asked about, since that is what was handed over,
  // and uses the event's own address only while no call has been recorded.
  const target = event.handOff.calls[0]?.url ?? event.url ?? '';
  fields.push(
    { name: 'handOff', label: 'واگذاری', value: handOffTarget(target, false) },
    { name: 'launcher', label: 'پاسخ launcher', value: launcherAnswers(event.handOff), code: true },
  );
  // The tone follows the launcher's outcome and not the navigation verdict: a navigation cancelled
  // in the web view is still 'good' once its address has been launched.
  return { title, fields, tone: OUTCOME_TONE[handOffOutcome(event.handOff)] };
}

/**
 * The result depends on the event alone. An answer that is still pending shows as "…", so an event
 * has to be described again after its answer arrives. Under strict null checks, the switch without
 * a default makes a new event type fail to compile until it is described here.
 */
export function describeEvent(event: LogEvent): Described {
  // Shorthand for building the result. Plain is only the default tone; many cases below pass
  // another.
  const plain = (title: string, fields: Field[] = [], tone: Tone = 'plain'): Described => ({
    title,
    fields,
    tone,
  });
  switch (event.type) {
    case 'viewCreated':
      return plain('نمای وب ساخته شد');
    case 'loadStart':
      return plain('بارگذاری آغاز شد', [url(event.url)]);
    case 'progress':
      return plain('پیشرفت بارگذاری', [
        { name: 'progress', label: 'پیشرفت', value: `${event.progress}%`, code: true },
      ]);
    case 'loadStop':
      return plain('بارگذاری پایان یافت', [url(event.url)]);
    case 'historyUpdate':
      return plain('تاریخچهٔ صفحه به‌روز شد', [
        url(event.url),
        { name: 'reload', label: 'بارگذاری دوباره', value: yesNo(event.isReload) },
      ]);
    case 'loadFailed':
      // The error code and its description are joined with " · ". A missing or empty one is
      // dropped first, so one alone has no stray separator, and with neither the value is
      // "(نامشخص)". A failure in the main frame is bad; in a subframe it is only a warning.
      return plain(
        'بارگذاری ناموفق',
        [
          url(event.url),
          {
            name: 'error',
            label: 'خطا',
            value: [event.error, event.description].filter(Boolean).join(' · ') || '(نامشخص)',
            code: true,
          },
          { name: 'frame', label: 'قاب', value: event.mainFrame ? 'اصلی' : 'فرعی' },
        ],
        event.mainFrame ? 'bad' : 'warn',
      );
    case 'httpError':
      // Only a server error in the main frame is bad: a main-frame 503 is 'bad', while a
      // main-frame 404 or a subframe 503 is 'warn'. An unknown status shows as "?" and counts as 0
      // in the comparison, so it is a warning too.
      return plain(
        'خطای HTTP',
        [
          url(event.url),
          { name: 'status', label: 'وضعیت', value: String(event.status ?? '?'), code: true },
          { name: 'frame', label: 'قاب', value: event.mainFrame ? 'اصلی' : 'فرعی' },
        ],
        event.mainFrame && (event.status ?? 0) >= 500 ? 'bad' : 'warn',
      );
    case 'navigation': {
      // A null verdict means the decision has not been made yet. "cancel" says only that the
      // address does not open in the web view; it may still have been handed off, which decision
      // adds after these fields.
      const fields: Field[] = [
        url(event.url),
        {
          name: 'verdict',
          label: 'رأی',
          value:
            event.verdict === null
              ? '…'
              : event.verdict === 'allow'
                ? 'allow (در نمای وب)'
                : 'cancel (نه در نمای وب)',
          code: true,
        },
      ];
      return decision('تصمیم ناوبری', fields, event);
    }
    case 'newWindow':
      return decision('درخواست پنجرهٔ تازه', [url(event.url)], event);
    case 'fileChooser': {
      // The two string answers are ruled out first; what remains is an object, whose action and
      // camera can then be read.
      const answer =
        event.answer === 'pending'
          ? '…'
          : event.answer === 'failed'
            ? 'خطا'
            : `${event.answer.action === 'open' ? 'open (باز می‌شود)' : 'cancel (باز نمی‌شود)'}${
                event.answer.camera ? ' · با دوربین' : ' · بی دوربین'
              }`;
      // An empty list of accepted types is shown as "*", meaning that the page did not limit the
      // type.
      return plain('درخواست انتخاب پرونده', [
        {
          name: 'accept',
          label: 'نوع‌ها',
          value: event.acceptTypes.join(', ') || '*',
          code: true,
        },
        { name: 'multiple', label: 'چندتایی', value: yesNo(event.allowMultiple) },
        { name: 'capture', label: 'گرفتن با دوربین', value: yesNo(event.capture) },
        { name: 'answer', label: 'پاسخ', value: answer },
      ]);
    }
    case 'download': {
      const fields: Field[] = [url(event.url)];
      // File name and type are left out when null, whereas the launcher field below always
      // appears.
      if (event.filename !== null) {
        fields.push({ name: 'filename', label: 'نام پرونده', value: event.filename, code: true });
      }
      if (event.mimeType !== null) {
        fields.push({ name: 'mimeType', label: 'نوع', value: event.mimeType, code: true });
      }
      fields.push({
        name: 'launcher',
        label: 'پاسخ launcher',
        value: event.handOff ? launcherAnswers(event.handOff) : '(پرسیده نشد)',
        code: true,
      });
      // A download without a hand-off is a warning, unlike a navigation without one, because here
      // it means that the launcher was not asked to take the file.
      const tone = event.handOff ? OUTCOME_TONE[handOffOutcome(event.handOff)] : 'warn';
      return plain('بارگیری', fields, tone);
    }
    case 'launcherCall':
      // A single raw launcher call: the answer keeps its code form and the tone stays plain, even
      // for a failed one.
      return plain('فراخوانی launcher', [
        { name: 'call', label: 'فراخوانی', value: event.call.call, code: true },
        url(event.call.url),
        { name: 'answer', label: 'پاسخ', value: event.call.answer, code: true },
      ]);
    case 'pagePermission': {
      const answer =
        event.answer === 'pending'
          ? '…'
          : event.answer === 'grant'
            ? 'grant (داده شد)'
            : event.answer === 'deny'
              ? 'deny (رد شد)'
              : 'خطا';
      // A known resource gets its Persian name with the identifier in brackets; an unknown one
      // shows the identifier alone. A denial and a failure are both warnings, while a pending
      // answer stays plain.
      return plain(
        'درخواست دسترسی صفحه',
        [
          url(event.origin, 'origin', 'مبدأ'),
          {
            name: 'resources',
            label: 'منابع',
            value: event.resources
              .map((resource) =>
                RESOURCE_NAMES[resource] ? `${RESOURCE_NAMES[resource]} (${resource})` : resource,
              )
              .join('، '),
          },
          { name: 'answer', label: 'پاسخ', value: answer, code: true },
        ],
        event.answer === 'grant' ? 'good' : event.answer === 'pending' ? 'plain' : 'warn',
      );
    }
    case 'osPermission': {
      const asked = event.permissions.map((p) => PERMISSION_NAMES[p]).join('، ');
      const answer =
        event.answer === 'pending'
          ? '…'
          : event.answer === 'failed'
            ? 'خطا'
            : event.permissions
                .map((p) => {
                  // The tests above leave only the object of statuses, but that narrowing of a
                  // property may not reach into this callback, hence the cast. It is Partial
                  // because a permission that was asked for may have no status.
                  const status = (
                    event.answer as Partial<Record<PermissionName, PermissionStatus>>
                  )[p];
                  // A permission without a status shows a dash, so each one asked for is still
                  // listed.
                  return `${PERMISSION_NAMES[p]}: ${status ? STATUS_NAMES[status] : '—'}`;
                })
                .join('، ');
      return plain('درخواست مجوز از سیستم', [
        { name: 'permissions', label: 'مجوزها', value: asked },
        { name: 'answer', label: 'پاسخ', value: answer },
      ]);
    }
    case 'connectivityAnswer':
      // Null means that the query failed. It must be caught here, before the list is read below.
      if (event.kinds === null) {
        return plain('پاسخ سرویس اتصال', [{ name: 'answer', label: 'پاسخ', value: 'خطا' }], 'bad');
      }
      // One 'none' anywhere in the list counts as no connection and gives a warning. An empty list
      // has no 'none', so it reads as connected.
      return plain(
        'پاسخ سرویس اتصال',
        [
          { name: 'kinds', label: 'شبکه‌ها', value: kindsText(event.kinds), code: true },
          {
            name: 'connected',
            label: 'نتیجه',
            value: event.kinds.includes('none') ? 'بدون اتصال' : 'وصل',
          },
        ],
        event.kinds.includes('none') ? 'warn' : 'plain',
      );
    case 'connectivityChange':
      return plain('تغییر اتصال اعلام شد', [
        { name: 'kinds', label: 'شبکه‌ها', value: kindsText(event.kinds), code: true },
      ]);
    case 'back':
      return plain('فشردن بازگشت', [
        {
          name: 'source',
          label: 'از',
          value:
            event.source === 'escape'
              ? 'کلید Escape'
              : event.source === 'browser'
                ? 'دکمهٔ بازگشت مرورگر'
                : 'دکمهٔ میز آزمون',
        },
      ]);
    case 'canGoBack':
      return plain('پرسش از نمای وب: تاریخچه دارد؟', [
        {
          name: 'answer',
          label: 'پاسخ',
          value:
            event.answer === 'pending'
              ? '…'
              : event.answer === 'failed'
                ? 'خطا'
                : yesNo(event.answer === 'yes'),
        },
      ]);
    case 'webViewCall':
      // The first two calls act on the page already there and have no address to show. The
      // remaining call loads one, so the order of these tests also narrows the event to the form
      // that has a url.
      if (event.call === 'goBack') return plain('یک گام بازگشت در تاریخچهٔ صفحه');
      if (event.call === 'reload') return plain('بارگذاری دوبارهٔ صفحه');
      return plain('بارگذاری نشانی در نمای وب', [url(event.url)]);
    case 'messageBar':
      // The duration is recorded in milliseconds and shown in seconds without rounding: 2500 reads
      // "2.5 s".
      return plain('راهنمای پایین صفحه نمایش داده شد', [
        { name: 'text', label: 'متن', value: `«${event.text}»` },
        {
          name: 'duration',
          label: 'مدت',
          value: `${event.durationMs / 1000} s`,
          code: true,
        },
      ]);
    case 'close':
      return plain('برنامه خود را بست', [], 'warn');
    case 'rendererGone':
      return plain('فرایند نمایشگر از کار افتاد', [], 'bad');
    case 'refresh':
      return plain(
        event.phase === 'begin' ? 'تازه‌سازی با کشیدن آغاز شد' : 'نشانگر تازه‌سازی پایان یافت',
      );
    case 'graceTimer':
      // Only a grace period that ran out is bad. Starting one or cancelling it is neutral, since
      // no error has come of it.
      return plain(
        event.phase === 'start'
          ? 'مهلت خطا آغاز شد'
          : event.phase === 'cancel'
            ? 'مهلت خطا لغو شد'
            : 'مهلت خطا سر رسید',
        [{ name: 'ms', label: 'مدت', value: `${event.ms / 1000} s`, code: true }],
        event.phase === 'elapsed' ? 'bad' : 'plain',
      );
    case 'screen': {
      const headline = screenHeadline(event.screen);
      const fields: Field[] = [];
      // The headline comes first when there is one; the flags follow for every screen.
      if (headline !== null)
        fields.push({ name: 'headline', label: 'عنوان', value: `«${headline}»` });
      // All flags go into one line as name=value pairs, false ones included, so that two screen
      // entries can be compared flag by flag.
      fields.push({
        name: 'flags',
        label: 'پرچم‌ها',
        value: Object.entries(event.flags)
          .map(([name, value]) => `${name}=${String(value)}`)
          .join(' '),
        code: true,
      });
      return plain(
        `صفحه: ${screenLabel(event.screen)}`,
        fields,
        event.screen.kind === 'error' ? 'bad' : 'plain',
      );
    }
    case 'cookie':
      // Whether the cookie was stored is told in words only; the tone stays plain even when
      // storing it failed.
      return plain('کوکی نشانگر', [
        { name: 'cookie', label: 'کوکی', value: `${event.name}=${event.value}`, code: true },
        {
          name: 'stored',
          label: 'ذخیره شد',
          value:
            event.stored === 'pending'
              ? '…'
              : event.stored === 'failed'
                ? 'خطا'
                : yesNo(event.stored === 'yes'),
        },
      ]);
    case 'appLog':
      return plain('گزارش برنامه', [{ name: 'line', label: 'خط', value: event.line, code: true }]);
    case 'bench':
      // The table is a constant declared further down. That works because it is read when an event
      // is described, after the module has finished loading; calling this function while the
      // module loads would throw.
      return plain(BENCH_ACTIONS[event.action]);
  }
}

/**
 * Without a wider type, the table keeps its exact keys, so under strict checks an action that has
 * no text here fails to compile where describeEvent looks it up.
 */
const BENCH_ACTIONS = {
  offline: 'میز آزمون: اتصال برنامه قطع شد',
  online: 'میز آزمون: اتصال برنامه آزاد شد',
  pull: 'میز آزمون: کشیدن برای تازه‌سازی',
  rendererGone: 'میز آزمون: از کار انداختن نمایشگر',
  restart: 'میز آزمون: راه‌اندازی دوبارهٔ برنامه',
} as const;
