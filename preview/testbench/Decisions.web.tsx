// The inspector beside the phone: what the page shows and why (its flags, the grace timer), the
// links handed to other apps, and the log of what reached the app and what it decided.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { screenFor, type PortalFlags } from '../../src/webview_page/screen';
import type { BenchSession } from './session';
import { LOG_KINDS, carriesHandOff, type BenchLog, type LogEntry, type LogKind } from './benchLog';
import {
  KIND_LABELS,
  OUTCOME_LABELS,
  describeEvent,
  handOffOutcome,
  displayUrl,
  handOffTarget,
  screenHeadline,
  screenLabel,
} from './describe';
import type { BenchRecorder, GraceTimerState } from './recorder';
import { SurveyCard } from './survey/SurveyCard.web';
import { useObservable } from './useObservable';

/**
 * The flags in the order they are shown. The type rejects a name that PortalFlags lacks, but it
 * does not notice a missing one: a flag added there stays out of the inspector until it is listed
 * here.
 */
const FLAG_NAMES: readonly (keyof PortalFlags)[] = [
  'isLoading',
  'hasError',
  'isConnected',
  'connectionChecked',
];

/**
 * Local time down to the millisecond, since several events can fall within one second. Three
 * seconds and 7 ms past 9:05 gives 09:05:03.007.
 */
function timeText(at: number): string {
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(
    date.getMilliseconds(),
  ).padStart(3, '0')}`;
}

/**
 * React compares snapshots by identity, so this relies on the log returning the same array until
 * something changes; a fresh copy at each call would make React render without end. Both functions
 * are arrow properties of the log and can be passed without binding.
 */
function useEntries(log: BenchLog): readonly LogEntry[] {
  return useSyncExternalStore(log.subscribe, log.entries);
}

/** The time left on a running grace timer, counted down on the inspector's own clock. */
function Countdown({ startedAt, ms }: GraceTimerState) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Ten ticks a second match the single decimal shown.
    const id = setInterval(() => setNow(Date.now()), 100);
    return () => clearInterval(id);
  }, []);
  // Worked out from the start time instead of counted down, so late ticks do not add up to an
  // error. With startedAt 10000, ms 5000 and now 12000, 3000 is left: the bar is 60% wide and the
  // text reads 3.0 / 5 s. The floor of 0 covers the moment when the time is up but the timer's
  // state has not been cleared yet.
  const left = Math.max(0, startedAt + ms - now);
  return (
    <>
      <span className="bar">
        <span style={{ width: `${(100 * left) / ms}%` }} />
      </span>
      <bdi dir="ltr" className="code">
        {(left / 1000).toFixed(1)} / {ms / 1000} s
      </bdi>
    </>
  );
}

function GraceTimer({ recorder }: { recorder: BenchRecorder }) {
  // Null means that no timer is running. The data-running attribute carries the same fact in the
  // markup.
  const grace = useObservable(recorder.graceTimer);
  if (grace === null) {
    return (
      <div className="grace" data-testid="bench-grace" data-running="false">
        مهلت خطا: در جریان نیست
      </div>
    );
  }
  // The key remounts Countdown for a timer with a new start. Otherwise the old clock reading, up
  // to a tick behind, could be earlier than the new start and show more time than the timer has.
  return (
    <div className="grace running" data-testid="bench-grace" data-running="true">
      <span>مهلت خطا در جریان است</span>
      <Countdown key={grace.startedAt} {...grace} />
    </div>
  );
}

/**
 * Sums up the app in one of three ways, tested in this order: closed, still on the splash, or on
 * the page with a screen derived from its flags.
 */
function PageCard({ recorder, closed }: { recorder: BenchRecorder; closed: boolean }) {
  const page = useObservable(recorder.page);
  // Uses the app's own screenFor on the observed flags, so the card follows the same rule as the
  // app and does not keep a second copy of it.
  const screen = page === null ? null : screenFor(page);
  let state: string;
  let label: string;
  let note: string;
  // Tested first, because the recorder may still hold the flags of a page after the app has
  // closed. Those must not be shown as current.
  if (closed) {
    state = 'closed';
    label = 'برنامه بسته شده است';
    note = '«راه‌اندازی دوباره» آن را از صفحهٔ آغاز باز می‌کند.';
  } else if (page === null || screen === null) {
    state = 'splash';
    label = 'صفحهٔ آغاز';
    note = 'صفحهٔ درگاه هنوز نشان داده نشده است.';
  } else {
    // An error carries its headline after a colon, so that data-screen tells one error from
    // another. The other screens are named by their kind alone.
    state = screen.kind === 'error' ? `error:${screen.headline}` : screen.kind;
    label = screenLabel(screen);
    // The generation counts from 0 and is shown from 1: generation 0 reads as web view 1, and one
    // replacement later it reads as 2.
    note = `نمای وب شمارهٔ ${page.webViewGeneration + 1}`;
  }
  const headline = screen === null || closed ? null : screenHeadline(screen);
  // Reduces the state to a style class. Any state that starts with error loses its suffix, splash
  // becomes none, and the rest, closed among them, serve as they are.
  const cls = state.startsWith('error') ? 'error' : state === 'splash' ? 'none' : state;
  return (
    <section className="card summary" aria-label="صفحه و پرچم‌ها">
      <div className={`screen-now ${cls}`} data-testid="bench-screen" data-screen={state}>
        <div className="label">
          <span className="dot" />
          {label}
        </div>
        {headline !== null && (
          <div className="headline" data-testid="bench-headline">
            «{headline}»
          </div>
        )}
        <div className="sub">{note}</div>
      </div>
      <div className="flags">
        <div className="flag-row" data-testid="bench-flags">
          {FLAG_NAMES.map((name) => {
            // Null stands for no value to show, which is not the same as false: it is drawn as a
            // dash and leaves data-value empty.
            const value = page === null || closed ? null : page[name];
            // The two flags alert on opposite values: hasError when true, isConnected when false.
            // The null test comes first, as a flag without a value would otherwise count as not
            // connected.
            const alert =
              value !== null &&
              ((name === 'hasError' && value) || (name === 'isConnected' && !value));
            // Only a running load is highlighted. A true connectionChecked or isConnected stays
            // plain.
            const on = value === true && name === 'isLoading';
            return (
              <span
                key={name}
                className={alert ? 'flag alert' : on ? 'flag on' : 'flag'}
                data-flag={name}
                data-value={value === null ? '' : String(value)}
              >
                <code>{name}</code>
                <b>{value === null ? '—' : String(value)}</b>
              </span>
            );
          })}
        </div>
        <GraceTimer recorder={recorder} />
      </div>
    </section>
  );
}

/**
 * A view of the same log as the one below, not a list of its own: a hand-off disappears from here
 * when the log is cleared or drops the entry to make room.
 */
function HandOffCard({ log }: { log: BenchLog }) {
  const entries = useEntries(log);
  // Newest first, unlike the log. Reversing in place is harmless here because filter has already
  // made a new array; reversing entries itself would turn the log's own list around.
  const handOffs = useMemo(
    () =>
      entries
        .filter((entry) => carriesHandOff(entry.event) && entry.event.handOff !== null)
        .reverse(),
    [entries],
  );
  return (
    <section className="card handoffs" aria-label="واگذاری‌ها">
      <h2>پیوندهایی که به برنامه‌های دیگر سپرده شد</h2>
      {/* A stop of Tab, so that the keyboard can scroll it as it grows. */}
      <ul tabIndex={0} aria-label="واگذاری‌ها">
        {handOffs.length === 0 && (
          <li className="empty">هنوز پیوندی به برنامهٔ دیگری سپرده نشده است.</li>
        )}
        {handOffs.map(({ id, at, event }) => {
          // The list is already filtered this way, but the filter does not narrow the type of
          // event. Repeating the test lets TypeScript accept handOff below.
          if (!carriesHandOff(event) || event.handOff === null) return null;
          // Prefers the address the launcher was really called with over the one the page asked
          // for, as the two may differ. With no call recorded yet, the event's own address is
          // used.
          const url = event.handOff.calls[0]?.url ?? event.url ?? '';
          const outcome = handOffOutcome(event.handOff);
          // An outcome other than these three gets no tone, so its badge stays neutral.
          const tone =
            outcome === 'handedOff'
              ? 'good'
              : outcome === 'noApp'
                ? 'warn'
                : outcome === 'failed'
                  ? 'bad'
                  : '';
          return (
            <li key={id} data-testid="bench-handoff" data-outcome={outcome}>
              <span className="what">
                {handOffTarget(url, event.type === 'download')}:{' '}
                <bdi dir="ltr" className="code" title={url}>
                  {displayUrl(url)}
                </bdi>
              </span>
              <span className={`badge ${tone}`}>{OUTCOME_LABELS[outcome]}</span>
              <time dir="ltr">{timeText(at)}</time>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Draws one entry from the words describeEvent gives. Field values marked as code are isolated
 * left to right, so that addresses and the like keep their order inside the right-to-left text.
 */
function Entry({ entry }: { entry: LogEntry }) {
  const { title, fields, tone } = describeEvent(entry.event);
  return (
    <li
      className={`entry ${tone}`}
      data-testid="log-entry"
      data-kind={entry.kind}
      data-event={entry.event.type}
    >
      <time dir="ltr">{timeText(entry.at)}</time>
      <span className={`kind ${entry.kind}`}>{KIND_LABELS[entry.kind]}</span>
      <span className="title">{title}</span>
      {fields.length > 0 && (
        <span className="fields">
          {fields.map((field) => (
            <span key={field.name} className="field">
              <span>{field.label}:</span>
              {field.code ? (
                <bdi dir="ltr" className="code" data-field={field.name}>
                  {field.value}
                </bdi>
              ) : (
                <span data-field={field.name}>{field.value}</span>
              )}
            </span>
          ))}
        </span>
      )}
    </li>
  );
}

function LogCard({ log }: { log: BenchLog }) {
  const entries = useEntries(log);
  // Holds the kinds that are hidden, not those shown. The empty set therefore means everything,
  // which is also what the button for all kinds sets and tests.
  const [hidden, setHidden] = useState<ReadonlySet<LogKind>>(() => new Set());
  // Counted over the whole log, not the filtered list, so a hidden kind still shows how many
  // entries it has.
  const counts = useMemo(() => {
    const byKind = new Map<LogKind, number>();
    for (const entry of entries) byKind.set(entry.kind, (byKind.get(entry.kind) ?? 0) + 1);
    return byKind;
  }, [entries]);
  // With nothing hidden, the log's own array is passed on without a copy. The scroll effect below
  // depends on this value, so it runs after new entries and after a change of filter alike.
  const shown = useMemo(
    () => (hidden.size === 0 ? entries : entries.filter((entry) => !hidden.has(entry.kind))),
    [entries, hidden],
  );
  const toggle = (kind: LogKind) =>
    setHidden((current) => {
      // React skips a state that is the same object, so the change has to be made on a copy.
      const next = new Set(current);
      // delete returns false when the kind was not in the set, and only then is it added. One
      // press on 'load' takes an empty set to one holding 'load', and the next empties it again.
      if (!next.delete(kind)) next.add(kind);
      return next;
    });

  // Follows the newest entry, unless the reader has scrolled up to an older one.
  const list = useRef<HTMLOListElement | null>(null);
  // A ref and not state, because scrolling must not cause a render. It starts true, so the first
  // drawing lands on the newest entry.
  const atEnd = useRef(true);
  // Runs after the list has grown but before the browser paints, so the reader does not see it
  // jump. It uses the position noted at the last scroll: measured now, the new rows would already
  // make the list look scrolled up.
  useLayoutEffect(() => {
    const node = list.current;
    if (node !== null && atEnd.current) node.scrollTop = node.scrollHeight;
  }, [shown]);
  const onScroll = () => {
    const node = list.current;
    // Allows 8 pixels of slack, as scroll positions can be fractional and may stop just short of
    // the end. With a scrollHeight of 1000 and a clientHeight of 300, a scrollTop of 692 or more
    // counts as the end.
    if (node !== null) atEnd.current = node.scrollTop + node.clientHeight >= node.scrollHeight - 8;
  };

  return (
    <section className="card log" aria-label="رویدادها">
      <div className="log-tools" role="toolbar" aria-label="پالایش رویدادها">
        <h2>رویدادها</h2>
        <button
          type="button"
          className="chip"
          aria-pressed={hidden.size === 0}
          data-testid="log-filter-all"
          onClick={() => setHidden(new Set())}
        >
          همه<span className="count">{entries.length}</span>
        </button>
        {LOG_KINDS.map((kind) => (
          <button
            key={kind}
            type="button"
            className="chip"
            aria-pressed={!hidden.has(kind)}
            data-testid={`log-filter-${kind}`}
            onClick={() => toggle(kind)}
          >
            {KIND_LABELS[kind]}
            <span className="count">{counts.get(kind) ?? 0}</span>
          </button>
        ))}
        <button type="button" className="clear" data-testid="log-clear" onClick={() => log.clear()}>
          پاک کردن
        </button>
      </div>
      {/* A stop of Tab, so that the keyboard can scroll it (arrows, Page Up and Down). */}
      <ol
        ref={list}
        onScroll={onScroll}
        tabIndex={0}
        aria-label="رویدادها"
        data-testid="log-entries"
      >
        {log.droppedCount > 0 && (
          <li className="dropped">{log.droppedCount} رویداد قدیمی‌تر جا را به تازه‌ها داد.</li>
        )}
        {shown.length === 0 && <li className="empty entry">رویدادی برای نمایش نیست.</li>}
        {shown.map((entry) => (
          <Entry key={entry.id} entry={entry} />
        ))}
      </ol>
    </section>
  );
}

/**
 * Puts the cards together from the one session. The survey card is mounted only while it is open,
 * so closing it discards any state kept in the component itself.
 */
export function Inspector({
  bench,
  closed,
  surveyOpen,
}: {
  bench: BenchSession;
  closed: boolean;
  surveyOpen: boolean;
}) {
  return (
    <main className="inspector" data-testid="inspector">
      <header>
        <h1>میز آزمون پیش‌نمایش</h1>
        <span className="start">
          نشانی شروع:{' '}
          <bdi dir="ltr" className="code">
            {bench.startUrl}
          </bdi>
        </span>
      </header>
      <PageCard recorder={bench.recorder} closed={closed} />
      <HandOffCard log={bench.recorder.log} />
      {surveyOpen && <SurveyCard bench={bench} pageUrl={bench.pageUrl} />}
      <LogCard log={bench.recorder.log} />
    </main>
  );
}
