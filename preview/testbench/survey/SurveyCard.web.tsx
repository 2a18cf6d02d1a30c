// The survey in the inspector: its limits, its progress, and its report (a sortable table grouped
// by what needs the school's attention first, with CSV, JSON and a printable page).
import { Asset } from 'expo-asset';
import { Fragment, useMemo, useState } from 'react';

import { intoPreview } from '../../../src/webview_page/web/frameWatcher';
import { previewServer } from '../../../src/webview_page/web/previewServer';
import type { BenchSession } from '../session';
import { useObservable } from '../useObservable';
import { FrameVisitor } from './frameVisitor';
import {
  ATTENTION_LABELS,
  ADDRESS_COLUMNS,
  ATTENTION_ORDER,
  COLUMN_LABELS,
  DETAIL_COLUMNS,
  STATE_LABELS,
  TABLE_COLUMNS,
  cellText,
  readableAddress,
  reportRows,
  shownText,
  sortRows,
  toCsv,
  toJson,
  toPrintableHtml,
  type Attention,
  type Column,
  type ReportRow,
} from './report';
import { ALWAYS_SKIPPED_WORDS, skipMatcher } from './skipRule';
import { DEFAULT_SETTINGS, Survey, portalAddress, type SurveySettings } from './survey';

/** Rows a group shows at first, and more at each press: the table stays quick to draw. */
const ROWS_SHOWN = 100;

/** The bench's one survey, made when first asked for and kept with the session. */
export function surveyOf(bench: BenchSession): Survey {
  // The survey lives on the bench and not in the card, so a card that is mounted again finds the
  // same survey, with its rows and progress, even in the middle of a run.
  if (bench.survey.current === null) {
    const visitor = new FrameVisitor();
    const { proxiedOrigin } = previewServer();
    const here = window.location.origin;
    const survey = new Survey(visitor, bench.timers, bench.trustedOrigins, {
      // Both mappings take the same two origins: one turns a portal address into the one the
      // preview serves, the other turns it back for the report and the rules.
      local: (url) => intoPreview(url, proxiedOrigin, here),
      portal: (url) => portalAddress(url, proxiedOrigin, here),
    });
    // The hidden frame goes once a survey has ended.
    survey.progress.subscribe(() => {
      // Runs on progress changes, so it must ask whether the survey is still going: closing during
      // a run would pull out the frame of the page being read.
      if (!survey.running) visitor.close();
    });
    // Stored only once it is fully wired: if anything above throws, nothing is kept and the next
    // call starts afresh.
    bench.survey.current = survey;
  }
  return bench.survey.current;
}

/**
 * Hands the browser a text made in memory as a download: the link's download attribute gives the
 * file its name, and the link is in the document only for the length of the click.
 */
function save(name: string, type: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser may read the blob after click() has returned, so its address is kept for a minute.
  // Without the revocation, the blob would stay in memory as long as the bench is open.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Makes the font's address absolute. The printable page is opened from a blob address, against
 * which a relative path cannot be resolved, so its fonts would not load.
 */
function fontUrl(source: number): string {
  return new URL(Asset.fromModule(source).uri, window.location.href).href;
}

/**
 * The paths are literal because the bundler finds assets by reading the require calls. Each call
 * yields an asset's module number, which fontUrl turns into an address.
 */
const FONTS = {
  regular: require('../../../assets/fonts/kalameh-regular.ttf') as number,
  bold: require('../../../assets/fonts/kalameh-bold.ttf') as number,
};

/**
 * A controlled whole-number field: the card owns the value, and what is typed reaches it only
 * after being parsed and brought into range, so the settings never receive a number outside min
 * and max from here.
 */
function NumberField({
  id,
  label,
  value,
  min,
  max,
  onChange,
  disabled,
}: {
  id: string;
  label: string;
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
  disabled: boolean;
}) {
  return (
    <label className="survey-field">
      <span>{label}</span>
      <input
        type="number"
        data-testid={id}
        min={min}
        max={max}
        value={value}
        disabled={disabled}
        onChange={(event) => {
          // An emptied field parses to NaN and is dropped by the next line, so the last good
          // number stands. Decimals lose their fraction: 12.9 gives 12.
          const next = Number.parseInt(event.target.value, 10);
          // Clamps at each change, not when the field is left: with a range of 1 to 1000, typing
          // 5000 gives 1000 and 0 gives 1.
          if (Number.isFinite(next)) onChange(Math.min(max, Math.max(min, next)));
        }}
      />
    </label>
  );
}

/** A cell's text as the report shows it: an address left to right, in its own run. */
function CellText({ row, column }: { row: ReportRow; column: Column }) {
  const text = shownText(row, column);
  // The surrounding text is Persian and runs right to left; without its own isolated run, the
  // slashes and dots of an address would be shown out of order.
  return ADDRESS_COLUMNS.has(column) ? (
    <bdi dir="ltr" className="code">
      {text}
    </bdi>
  ) : (
    text
  );
}

/** One row of the report, and below it, once opened, the rest of what the survey found. */
function ReportRowView({
  row,
  open,
  onToggle,
}: {
  row: ReportRow;
  /**
   * Worked out by the card from its open-all switch and the row's own exception; the row keeps no
   * state of its own.
   */
  open: boolean;
  onToggle: () => void;
}) {
  // Columns with no text are left out. A row with none at all gets no button and shows no second
  // row, even while all details are open.
  const details = DETAIL_COLUMNS.filter((column) => cellText(row, column) !== '');
  // Two sibling table rows, hence the fragment. The second spans one column more than the table's
  // list, for the cell that holds the button.
  return (
    <>
      <tr
        className={row.attention}
        data-testid="survey-row"
        data-attention={row.attention}
        data-kind={row.row.kind}
        data-url={row.url}
        // A click anywhere on the row opens it, unless it ends a selection of its text; the
        // button in its last cell is the same for the keyboard.
        onClick={() => {
          // The details button has no handler of its own: its click, by mouse or by key, bubbles
          // up to here. A second handler on the button would toggle twice and leave the row as it
          // was.
          if (details.length > 0 && !window.getSelection()?.toString()) onToggle();
        }}
      >
        {TABLE_COLUMNS.map((column) => (
          <td key={column} data-col={column}>
            <CellText row={row} column={column} />
          </td>
        ))}
        <td className="survey-open">
          {details.length > 0 && (
            <button
              type="button"
              className="chip"
              data-testid="survey-row-details"
              aria-expanded={open}
              aria-label={`جزئیات ${row.kind}: ${readableAddress(row.url)}`}
            >
              {open ? 'بستن' : 'جزئیات'}
            </button>
          )}
        </td>
      </tr>
      {open && details.length > 0 && (
        <tr className={`survey-details ${row.attention}`} data-testid="survey-row-more">
          <td colSpan={TABLE_COLUMNS.length + 1}>
            <dl>
              {details.map((column) => (
                <div key={column}>
                  <dt>{COLUMN_LABELS[column]}</dt>
                  <dd data-col={column}>
                    <CellText row={row} column={column} />
                  </dd>
                </div>
              ))}
            </dl>
          </td>
        </tr>
      )}
    </>
  );
}

/**
 * Each group has its own limit, so showing more of one does not lengthen the others. The object is
 * also what a new survey resets to, so it must not be changed in place; the button for more rows
 * makes a copy.
 */
const FIRST_SHOWN: Record<Attention, number> = {
  attention: ROWS_SHOWN,
  confirm: ROWS_SHOWN,
  fine: ROWS_SHOWN,
};

/**
 * Settings go in one direction, to the survey at the press of start; rows come back through its
 * observed progress and are turned into report rows, sorted, split into groups, and cut to each
 * group's limit. The page's address is passed as a function so that it is read at that press, not
 * at the last render.
 */
export function SurveyCard({ bench, pageUrl }: { bench: BenchSession; pageUrl: () => string }) {
  const survey = surveyOf(bench);
  const progress = useObservable(survey.progress);
  // The survey gets these at start only, and the fields are disabled while it runs, so what is
  // shown stays what the run was given.
  const [settings, setSettings] = useState<SurveySettings>(DEFAULT_SETTINGS);
  // A null column means that no header has been pressed. The first press on a column sorts
  // ascending, the next one on the same column descending, and moving to another column starts
  // ascending again.
  const [sort, setSort] = useState<{ column: Column | null; descending: boolean }>({
    column: null,
    descending: false,
  });
  // The limits fold away once a survey has started, so that the report has the room.
  const [settingsOpen, setSettingsOpen] = useState(() => progress.rows.length === 0);
  // Holds the exceptions to allOpen, not simply the open rows: a row is open when allOpen differs
  // from its presence here. With allOpen false, an index in the set is open; with allOpen true, it
  // is closed.
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set());
  const [allOpen, setAllOpen] = useState(false);
  const [shown, setShown] = useState(FIRST_SHOWN);
  // Taken from the observed progress, so the buttons and fields change in the same render as the
  // state text.
  const running = progress.state === 'running';
  // A pattern that gives no matcher blocks the start button and marks the field, so no survey
  // starts with a skip rule that cannot be applied.
  const patternValid = skipMatcher(settings.skipPattern) !== null;
  // Recomputed only when the rows array is a new one, so a change of the current page alone costs
  // no regrouping. It also means that rows pushed into the same array would not appear.
  const rows = useMemo(() => reportRows(progress.rows), [progress.rows]);
  const sorted = useMemo(
    () => sortRows(rows, sort.column, sort.descending),
    [rows, sort.column, sort.descending],
  );
  // Filtering keeps the sorted order, so a sort works inside each group while the groups stay in
  // their fixed order. The exports take the sorted list itself, so the limits on shown rows do not
  // shorten them.
  const groups = useMemo(
    () =>
      ATTENTION_ORDER.map(
        (attention) => [attention, sorted.filter((row) => row.attention === attention)] as const,
      ),
    [sorted],
  );
  // Merges into the latest settings, not those of this render, so two changes before the next
  // render are both kept.
  const set = (change: Partial<SurveySettings>) => setSettings((now) => ({ ...now, ...change }));
  // Rows are known by their index in the report, not by their place in the table, so an opened row
  // stays open after a new sort.
  const toggle = (index: number) =>
    setOpened((now) => {
      // React skips the render when it gets the same object back, so the set is copied before it
      // is changed.
      const next = new Set(now);
      // delete() returns whether the index was there, so one call both tests and removes it; only
      // an absent index is added.
      if (!next.delete(index)) next.add(index);
      return next;
    });
  // The first 19 characters hold the UTC date and time to the second. The T and the colons become
  // hyphens, as some systems refuse a colon in a file name: 14:07:09 ends as 14-07-09.
  const stamp = () => new Date().toISOString().slice(0, 19).replace(/[:T]/g, '-');

  // The page timeout is stored in milliseconds but edited in seconds: 20 typed is kept as 20000.
  // The exports wait only for a first row, not for the end of the run, so a survey under way can
  // be saved as far as it has come.
  return (
    <section className="card survey" aria-label="بررسی پورتال" data-testid="survey">
      <div className="survey-head">
        <h2>بررسی پورتال</h2>
        <button
          type="button"
          className="survey-limits-toggle"
          data-testid="survey-limits"
          aria-expanded={settingsOpen}
          aria-controls="survey-limits"
          onClick={() => setSettingsOpen((open) => !open)}
        >
          تنظیم‌ها: سقف {settings.maxPages} صفحه، ژرفای {settings.maxDepth}، درنگ {settings.pauseMs}{' '}
          میلی‌ثانیه، مهلت {Math.round(settings.pageTimeoutMs / 1000)} ثانیه
        </button>
      </div>
      <div className="survey-limits" id="survey-limits" hidden={!settingsOpen}>
        <p className="survey-intro">
          از صفحه‌ای که روی گوشی است، صفحه‌های پورتال را لایه‌به‌لایه در قابی پنهان باز می‌کند (فقط
          با دنبال کردن پیوندها، بی فرستادن هیچ فرمی و بی اجرای اسکریپت صفحه‌ها) و برای هر پیوند
          می‌گوید برنامه آن را به کجا می‌فرستد. در این مدت پیش‌نمایش جز GET و HEAD هیچ درخواستی به
          پورتال نمی‌فرستد.
        </p>
        <div className="survey-settings">
          <NumberField
            id="survey-pages"
            label="سقف صفحه‌ها"
            value={settings.maxPages}
            min={1}
            max={1000}
            disabled={running}
            onChange={(maxPages) => set({ maxPages })}
          />
          <NumberField
            id="survey-depth"
            label="ژرفا"
            value={settings.maxDepth}
            min={0}
            max={20}
            disabled={running}
            onChange={(maxDepth) => set({ maxDepth })}
          />
          <NumberField
            id="survey-pause"
            label="درنگ میان صفحه‌ها (ms)"
            value={settings.pauseMs}
            min={0}
            max={60_000}
            disabled={running}
            onChange={(pauseMs) => set({ pauseMs })}
          />
          <NumberField
            id="survey-timeout"
            label="مهلت هر صفحه (ثانیه)"
            value={Math.round(settings.pageTimeoutMs / 1000)}
            min={1}
            max={300}
            disabled={running}
            onChange={(seconds) => set({ pageTimeoutMs: seconds * 1000 })}
          />
          <label className="survey-field wide">
            <span>پیوندهایی که دنبال نمی‌شوند (الگو روی نشانی و متن، چنان که خوانده می‌شوند)</span>
            <input
              type="text"
              dir="ltr"
              data-testid="survey-skip"
              value={settings.skipPattern}
              disabled={running}
              aria-invalid={!patternValid}
              onChange={(event) => set({ skipPattern: event.target.value })}
            />
            {!patternValid && <small className="bad">این الگو درست نیست.</small>}
            <small>
              این‌ها هر الگویی که باشد هرگز درخواست نمی‌شوند:{' '}
              {ALWAYS_SKIPPED_WORDS.map((word, at) => (
                <Fragment key={word}>
                  {at > 0 && '، '}
                  <bdi>{word}</bdi>
                </Fragment>
              ))}
            </small>
          </label>
        </div>
      </div>
      <div className="survey-actions">
        {running ? (
          <button
            type="button"
            className="survey-button stop"
            data-testid="survey-stop"
            onClick={() => survey.stop()}
          >
            توقف
          </button>
        ) : (
          <button
            type="button"
            className="survey-button"
            data-testid="survey-start"
            disabled={!patternValid}
            onClick={() => {
              setSort({ column: null, descending: false });
              // The indexes belong to the rows of the report so far; kept, they would open
              // unrelated rows of the new one.
              setOpened(new Set());
              setAllOpen(false);
              setShown(FIRST_SHOWN);
              setSettingsOpen(false);
              // Not awaited: the run outlasts this click, and the card follows it through the
              // observed progress.
              void survey.start(pageUrl(), settings);
            }}
          >
            شروع بررسی
          </button>
        )}
        <span
          className="survey-progress"
          data-testid="survey-progress"
          data-state={progress.state}
          data-visited={progress.visited}
          data-waiting={progress.waiting}
        >
          {STATE_LABELS[progress.state]} · {progress.visited} صفحه دیده شد
          {progress.waiting > 0 && ` · ${progress.waiting} صفحه ${running ? 'در صف' : 'دیده نشد'}`}
          {progress.current !== null && (
            <>
              {' · اکنون: '}
              <bdi dir="ltr" className="code">
                {readableAddress(progress.current)}
              </bdi>
            </>
          )}
          {progress.failure !== null && ` · خطا: ${progress.failure}`}
        </span>
        <span className="survey-exports">
          <button
            type="button"
            className="chip"
            data-testid="survey-csv"
            disabled={rows.length === 0}
            onClick={() => save(`survey-${stamp()}.csv`, 'text/csv;charset=utf-8', toCsv(sorted))}
          >
            CSV
          </button>
          <button
            type="button"
            className="chip"
            data-testid="survey-json"
            disabled={rows.length === 0}
            onClick={() =>
              save(`survey-${stamp()}.json`, 'application/json', toJson(progress, sorted))
            }
          >
            JSON
          </button>
          <button
            type="button"
            className="chip"
            data-testid="survey-print"
            disabled={rows.length === 0}
            onClick={() => {
              // Takes the whole sorted list, so the page holds every row whatever the table shows,
              // along with absolute font addresses and the time of the press.
              const html = toPrintableHtml(
                progress,
                sorted,
                { regular: fontUrl(FONTS.regular), bold: fontUrl(FONTS.bold) },
                new Date(),
              );
              // A blob encodes its text as UTF-8; naming the charset in the type makes the new tab
              // read the Persian text the same way.
              const url = URL.createObjectURL(
                new Blob([html], { type: 'text/html;charset=utf-8' }),
              );
              window.open(url, '_blank');
              // The new tab loads after open() has returned, so revoking at once could leave it
              // empty; a minute gives it time.
              setTimeout(() => URL.revokeObjectURL(url), 60_000);
            }}
          >
            صفحهٔ چاپی
          </button>
        </span>
      </div>
      {rows.length > 0 && (
        <div className="survey-report">
          <p className="survey-counts">
            {groups.map(([attention, members]) => (
              <span key={attention} className={`badge ${attention}`} data-count={attention}>
                {ATTENTION_LABELS[attention]}: {members.length}
              </span>
            ))}
          </p>
          <div className="survey-scroll">
            <table data-testid="survey-table">
              <thead>
                <tr>
                  {TABLE_COLUMNS.map((column) => (
                    <th
                      key={column}
                      data-col={column}
                      aria-sort={
                        sort.column !== column
                          ? 'none'
                          : sort.descending
                            ? 'descending'
                            : 'ascending'
                      }
                    >
                      <button
                        type="button"
                        data-testid={`survey-sort-${column}`}
                        onClick={() =>
                          setSort((now) => ({
                            column,
                            descending: now.column === column && !now.descending,
                          }))
                        }
                      >
                        {COLUMN_LABELS[column]}
                      </button>
                    </th>
                  ))}
                  <th className="survey-open">
                    <button
                      type="button"
                      data-testid="survey-details-all"
                      aria-pressed={allOpen}
                      onClick={() => {
                        setAllOpen((now) => !now);
                        // Cleared along with the flip, since the set's meaning turns over with it:
                        // a row opened by hand, if kept here, would be the one row closed after
                        // opening all.
                        setOpened(new Set());
                      }}
                    >
                      {allOpen ? 'بستن همه' : 'همهٔ جزئیات'}
                    </button>
                  </th>
                </tr>
              </thead>
              {groups.map(([attention, members]) => {
                // An empty group gets no heading in the table, though its badge above still shows
                // the count of 0.
                if (members.length === 0) return null;
                // With 250 rows, 100 are drawn and the button offers 100 of the 150 left; after
                // one press it offers the last 50, and after another the limit is 300 and the
                // button is gone.
                const limit = shown[attention];
                // One table body for each group, in the same table, so the columns line up across
                // groups. Rows are keyed by their report index, so a sort moves them instead of
                // rebuilding them.
                return (
                  <tbody key={attention} data-group={attention}>
                    <tr className="group">
                      <th colSpan={TABLE_COLUMNS.length + 1}>
                        {ATTENTION_LABELS[attention]} ({members.length})
                      </th>
                    </tr>
                    {members.slice(0, limit).map((row) => (
                      <ReportRowView
                        key={row.index}
                        row={row}
                        open={allOpen !== opened.has(row.index)}
                        onToggle={() => toggle(row.index)}
                      />
                    ))}
                    {members.length > limit && (
                      <tr className="more">
                        <td colSpan={TABLE_COLUMNS.length + 1}>
                          <button
                            type="button"
                            className="chip"
                            data-testid="survey-more"
                            onClick={() =>
                              setShown((now) => ({
                                ...now,
                                [attention]: now[attention] + ROWS_SHOWN,
                              }))
                            }
                          >
                            {Math.min(ROWS_SHOWN, members.length - limit)} ردیف دیگر (
                            {members.length - limit} ردیف نشان داده نشده)
                          </button>
                        </td>
                      </tr>
                    )}
                  </tbody>
                );
              })}
            </table>
          </div>
        </div>
      )}
    </section>
  );
}
