// The bench around the app's root element: the phone's body and glass (status bar, gesture bar),
// its controls, and the inspector. Loaded and drawn only while the window is wide enough for it
// (benchLayout.ts).
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';

import { appClosed } from '../../src/platform/common';
import type { BenchSession } from './session';
import { BENCH_VIEW_CSS } from './benchViewStyles';
import { Inspector } from './Decisions.web';
import { useObservable } from './useObservable';

/** The app alone shows its hand-offs with this (`handOffNotices.ts`). */
export { showHandOff } from './HandOffNote';

/** Line icons of the bench, drawn on a 24-unit grid. */
export const ICONS = {
  back: 'M19 12H5M11 6l-6 6 6 6',
  online:
    'M2.5 9a14 14 0 0 1 19 0M5.8 12.4a9.3 9.3 0 0 1 12.4 0M9.1 15.8a4.6 4.6 0 0 1 5.8 0M12 19.5h.01',
  offline:
    'M2.5 9a14 14 0 0 1 19 0M5.8 12.4a9.3 9.3 0 0 1 12.4 0M9.1 15.8a4.6 4.6 0 0 1 5.8 0M12 19.5h.01M3 3l18 18',
  refresh: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4v4.5H15',
  renderer: 'M4 4h16v16H4zM13 4l-3 6 4 3-3 7',
  restart: 'M12 3.5v8M6.6 6.6a7.6 7.6 0 1 0 10.8 0',
  survey: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.3 15.3L21 21M7.5 10.5h6M10.5 7.5v6',
} as const;

/**
 * Draws one path from ICONS. It is hidden from assistive technology, so whoever uses it has to
 * supply the words, as Control does with its label.
 */
function Icon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

/**
 * One button of the bench. It keeps no state of its own: Controls passes the current label, note
 * and pressed value at each render, so a toggle changes its look only when its owner renders
 * again.
 */
function Control({
  testId,
  icon,
  label,
  note,
  onPress,
  disabled = false,
  pressed,
  danger = false,
  title,
}: {
  testId: string;
  icon: string;
  label: string;
  note?: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Left undefined for a plain button: React then omits aria-pressed, and the button is not
   * announced as a toggle. False is different, as it renders a toggle that is off.
   */
  pressed?: boolean;
  danger?: boolean;
  title: string;
}) {
  return (
    <button
      type="button"
      className={danger ? 'control danger' : 'control'}
      data-testid={testId}
      onClick={onPress}
      disabled={disabled}
      aria-pressed={pressed}
      title={title}
    >
      <Icon path={icon} />
      <span>{label}</span>
      {note !== undefined && <small>{note}</small>}
    </button>
  );
}

/**
 * The buttons act on the session, not on the app directly. Two of the values they depend on are
 * observed and redraw the buttons by themselves; the offline state is a local copy that toggle
 * keeps in step.
 */
function Controls({
  bench,
  surveyOpen,
  onSurvey,
}: {
  bench: BenchSession;
  surveyOpen: boolean;
  onSurvey: () => void;
}) {
  // Holds the app's current back handler, or null when the app has none registered, which disables
  // the button. The handler comes wrapped by the bench's host, so pressing it also records a back
  // press with the source 'bench'.
  const backKey = useObservable(bench.backKey);
  // Null while there is no page to act on. The pull and renderer buttons are disabled for that
  // time.
  const page = useObservable(bench.recorder.page);
  // Read from the network and not started at false: this component is unmounted when the window
  // narrows, while the session lives on. A bench drawn again must show the switch as it was left.
  const [offline, setOffline] = useState(bench.network.forcedOffline);
  const toggle = () => {
    bench.setOffline(!offline);
    // Reads the result back from the network instead of assuming the requested value, so that the
    // button shows what is really in force.
    setOffline(bench.network.forcedOffline);
  };
  return (
    <nav className="bench-controls" aria-label="کنترل‌های گوشی">
      <h2>کنترل‌های گوشی</h2>
      <Control
        testId="bench-back"
        icon={ICONS.back}
        label="بازگشت"
        onPress={() => backKey?.()}
        disabled={backKey === null}
        title="دکمهٔ بازگشت گوشی (همان Escape یا بازگشت مرورگر)"
      />
      <Control
        testId="bench-offline"
        icon={offline ? ICONS.offline : ICONS.online}
        label={offline ? 'آفلاین' : 'آنلاین'}
        note={offline ? 'برای وصل شدن بزنید' : 'برای قطع شدن بزنید'}
        onPress={toggle}
        pressed={offline}
        title="اتصال برنامه را قطع یا وصل می‌کند؛ شبکهٔ مرورگر دست نمی‌خورد"
      />
      <Control
        testId="bench-refresh"
        icon={ICONS.refresh}
        label="کشیدن برای تازه‌سازی"
        onPress={bench.pullToRefresh}
        disabled={page === null}
        title="همان کشیدن صفحه به پایین در بالای صفحه"
      />
      <Control
        testId="bench-renderer"
        icon={ICONS.renderer}
        label="از کار افتادن نمایشگر"
        onPress={bench.killRenderer}
        disabled={page === null}
        danger
        title="گویی فرایند نمایشگر نمای وب از کار افتاده است"
      />
      <Control
        testId="bench-restart"
        icon={ICONS.restart}
        label="راه‌اندازی دوباره"
        onPress={bench.restart}
        title="برنامه بسته و دوباره باز می‌شود و از صفحهٔ آغاز شروع می‌کند"
      />
      <Control
        testId="bench-survey"
        icon={ICONS.survey}
        label="بررسی پورتال"
        onPress={onSurvey}
        pressed={surveyOpen}
        title="همهٔ صفحه‌ها و پیوندهای پورتال را از صفحهٔ کنونی بررسی می‌کند"
      />
      <p className="controls-note">
        نشانگر موس روی گوشی همان لمس است؛ چرخ موس در بالای صفحه همان کشیدن به پایین.
      </p>
    </nav>
  );
}

/**
 * Hours stay unpadded while minutes take two digits: five past nine gives 9:05, and midnight gives
 * 0:00.
 */
function clockText(date: Date): string {
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/**
 * Draws either a solid shape or a line icon from one path. A filled shape gets a stroke width of
 * 0, so that its outline does not thicken it; a line icon gets 2.4 and no fill.
 */
function StatusIcon({ d, fill = false }: { d: string; fill?: boolean }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={d}
        fill={fill ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={fill ? 0 : 2.4}
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The phone's glass over the app: status bar (over the top inset) and gesture bar. */
function PhoneGlass({ bench }: { bench: BenchSession }) {
  // Compared with false below, not tested for truthiness: a value that is not yet a plain yes or
  // no draws the online icon.
  const connected = useObservable(bench.recorder.connected);
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // The clock shows minutes, so a tick every 15 seconds lets it lag a new minute by about 15
    // seconds at most. The interval is cleared on unmount, which happens whenever the window
    // becomes too narrow for the bench.
    const id = setInterval(() => setNow(new Date()), 15_000);
    return () => clearInterval(id);
  }, []);
  return (
    <>
      <div className="glass-status" data-testid="bench-status-bar">
        <span dir="ltr">{clockText(now)}</span>
        <span className="glass-camera" />
        <span className="glass-icons">
          <StatusIcon d="M3 21h18V3z" fill />
          <StatusIcon d={connected === false ? ICONS.offline : ICONS.online} />
          <StatusIcon d="M8 3h8v2h2v17H6V5h2z" fill />
        </span>
      </div>
      <div className="glass-nav">
        <span />
      </div>
    </>
  );
}

/**
 * One React tree drawn in two places: the controls and inspector in the host, the glass through a
 * portal into its own element. Sharing a root means that a single unmount removes both.
 */
function BenchView({ bench, glass }: { bench: BenchSession; glass: HTMLElement }) {
  const closed = useObservable(appClosed);
  // The session outlives this view, so a survey it still holds opens the card again when the bench
  // is redrawn. With none held, the card starts closed.
  const [surveyOpen, setSurveyOpen] = useState(() => bench.survey.current !== null);
  return (
    <>
      <div className="bench-phone" aria-hidden="true" />
      <Controls
        bench={bench}
        surveyOpen={surveyOpen}
        onSurvey={() => setSurveyOpen((open) => !open)}
      />
      <Inspector bench={bench} closed={closed} surveyOpen={surveyOpen} />
      {createPortal(<PhoneGlass bench={bench} />, glass)}
    </>
  );
}

/** Draws the bench's controls, inspector and phone glass; returns their removal. */
export function drawBench(bench: BenchSession, host: HTMLElement, glass: HTMLElement): () => void {
  // Drawing happens again each time the window widens, and the removal below leaves the style in
  // place. The id check keeps a second copy out of the head.
  if (document.getElementById('bench-view-style') === null) {
    const style = document.createElement('style');
    style.id = 'bench-view-style';
    style.textContent = BENCH_VIEW_CSS;
    document.head.appendChild(style);
  }
  // React expects one root per container. The layout calls the returned removal before it draws
  // again, which keeps to that.
  const root = createRoot(host);
  root.render(<BenchView bench={bench} glass={glass} />);
  // Empties the host and the glass but leaves both elements in the document, ready for the next
  // drawing.
  return () => root.unmount();
}
