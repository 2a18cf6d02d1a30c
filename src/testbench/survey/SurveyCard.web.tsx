// The survey in the inspector: its limits, its progress, and its report (a sortable table grouped
// by what needs the school's attention first, with CSV, JSON and a printable page).
import { Asset } from 'expo-asset';
import { useMemo, useState } from 'react';

import { intoPreview } from '../../webview_page/preview/frameWatcher';
import { previewServer } from '../../webview_page/preview/previewServer';
import type { BenchSession } from '../bench';
import { useObservable } from '../useObservable';
import { FrameVisitor } from './frameVisitor';
import {
  ATTENTION_LABELS,
  ATTENTION_ORDER,
  COLUMNS,
  STATE_LABELS,
  cellText,
  reportRows,
  sortRows,
  toCsv,
  toJson,
  toPrintableHtml,
  type Column,
} from './report';
import { DEFAULT_SETTINGS, Survey, skipRegExp, type SurveySettings } from './survey';

/** The bench's one survey, made when first asked for and kept with the session. */
export function surveyOf(bench: BenchSession): Survey {
  // The card calls this on every render, so the instance has to be reused: a fresh one each time
  // would lose the running survey and add another progress subscription.
  if (bench.survey.current === null) {
    const visitor = new FrameVisitor();
    // Read once, when the survey is made, and kept for its whole life; the window's origin is read
    // again for each address that is mapped.
    const { proxiedOrigin } = previewServer();
    const survey = new Survey(visitor, bench.timers, bench.trustedOrigins, (url) =>
      intoPreview(url, proxiedOrigin, window.location.origin),
    );
    // The hidden frame goes once a survey has ended.
    survey.progress.subscribe(() => {
      // Runs on each progress notification. Closing is harmless when no frame exists, and the
      // visitor builds a new frame on its next load, so the same survey can be started again.
      if (!survey.running) visitor.close();
    });
    // Stored on the bench session and not in component state, so the survey and its rows outlive
    // an unmounted card.
    bench.survey.current = survey;
  }
  return bench.survey.current;
}

/**
 * Offers text as a download by clicking a temporary link to a blob URL. The text is built in
 * memory and nothing is sent to a server.
 */
function save(name: string, type: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser may still be reading the blob after the click returns, so the URL is released a
  // minute later. Without the release the blob would stay in memory as long as the document lives.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Makes the bundled font's address absolute. The printable page is opened from a blob URL, against
 * which a relative path would not resolve.
 */
function fontUrl(source: number): string {
  return new URL(Asset.fromModule(source).uri, window.location.href).href;
}

/**
 * The bundler turns each required font into a numeric asset id, which `fontUrl` resolves to an
 * address. The paths have to stay literal strings for the bundler to find them.
 */
const FONTS = {
  regular: require('../../../assets/fonts/kalameh-regular.ttf') as number,
  bold: require('../../../assets/fonts/kalameh-bold.ttf') as number,
};

/**
 * A controlled number input that hands its parent only whole numbers within the limits. The `min`
 * and `max` attributes alone would not stop someone typing a value outside them.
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
  /**
   * Called with an integer already clamped to `min` and `max`; not called at all when the text
   * holds no number.
   */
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
          // Clearing the field parses to NaN and is ignored, so the previous setting stays.
          // Otherwise the number is clamped at each edit: with limits 1 and 1000, typing 5000
          // gives 1000, 0 gives 1, and 12.7 is cut to 12.
          const next = Number.parseInt(event.target.value, 10);
          if (Number.isFinite(next)) onChange(Math.min(max, Math.max(min, next)));
        }}
      />
    </label>
  );
}

/**
 * `pageUrl` is a function so that the starting address is read when the start button is pressed,
 * not when the card was last rendered.
 */
export function SurveyCard({ bench, pageUrl }: { bench: BenchSession; pageUrl: () => string }) {
  const survey = surveyOf(bench);
  const progress = useObservable(survey.progress);
  // Local to the card, unlike the survey itself: a remounted card shows the defaults again, even
  // if the survey it finds on the bench was started with other values.
  const [settings, setSettings] = useState<SurveySettings>(DEFAULT_SETTINGS);
  // A null column means no header has been chosen. Clicking a header sorts by it ascending,
  // clicking it again flips the direction, and moving to another column begins at ascending again.
  const [sort, setSort] = useState<{ column: Column | null; descending: boolean }>({
    column: null,
    descending: false,
  });
  const running = progress.state === 'running';
  // `skipRegExp` gives null for a pattern that cannot be used. That marks the field invalid and
  // disables the start button, so a survey is not started with it.
  const patternValid = skipRegExp(settings.skipPattern) !== null;
  // Recomputed only when `progress.rows` is a different array. Rows changed in place, without a
  // new array, would leave the table and the counts stale.
  const rows = useMemo(() => reportRows(progress.rows), [progress.rows]);
  const sorted = useMemo(
    () => sortRows(rows, sort.column, sort.descending),
    [rows, sort.column, sort.descending],
  );
  // Merges into the latest settings instead of those captured by this render, so two changes made
  // before the next render both survive.
  const set = (change: Partial<SurveySettings>) => setSettings((now) => ({ ...now, ...change }));
  // Counted from the unsorted rows, since order does not matter here. Groups with no rows stay in
  // the list and show a badge of 0, although the table below leaves them out.
  const counts = ATTENTION_ORDER.map(
    (attention) => [attention, rows.filter((row) => row.attention === attention).length] as const,
  );
  // UTC time cut to whole seconds for use in a file name. The `T` and the colons become hyphens,
  // so a time part of T07:08:09 ends as -07-08-09; some file systems refuse colons.
  const stamp = () => new Date().toISOString().slice(0, 19).replace(/[:T]/g, '-');

  // The timeout is edited in seconds but stored in milliseconds, so entering 30 stores 30000.
  // Inputs are locked while a survey runs, whereas the exports need only one row and therefore
  // also work on a partial report. Pages still waiting are worded as queued during a run and as
  // not seen once it is over.
  return (
    <section className="card survey" aria-label="بررسی پورتال" data-testid="survey">
      <h2>بررسی پورتال</h2>
      <p className="survey-intro">
        از صفحه‌ای که روی گوشی است، صفحه‌های پورتال را لایه‌به‌لایه در قابی پنهان باز می‌کند (فقط با
        دنبال کردن پیوندها، بی فرستادن هیچ فرمی) و برای هر پیوند می‌گوید برنامه آن را به کجا
        می‌فرستد.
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
          <span>پیوندهایی که دنبال نمی‌شوند (الگو روی نشانی و متن)</span>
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
        </label>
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
              // A new survey's report begins in its default order, not under the sort chosen for
              // the previous one.
              setSort({ column: null, descending: false });
              // Not awaited: the card follows the run through `survey.progress`, and the stop
              // button acts on the same survey object.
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
                {progress.current}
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
              // Takes the rows in the order currently sorted on screen, as the CSV and JSON
              // exports do, together with absolute font addresses that the separate page can load.
              const html = toPrintableHtml(
                progress,
                sorted,
                { regular: fontUrl(FONTS.regular), bold: fontUrl(FONTS.bold) },
                new Date(),
              );
              const url = URL.createObjectURL(
                new Blob([html], { type: 'text/html;charset=utf-8' }),
              );
              // Opened directly within the click handler, because browsers tend to block windows
              // opened outside a user's action.
              window.open(url, '_blank');
              // The new tab needs the URL until it has loaded, so it is released a minute later.
              // Reloading that tab afterwards no longer finds the page.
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
            {counts.map(([attention, count]) => (
              <span key={attention} className={`badge ${attention}`} data-count={attention}>
                {ATTENTION_LABELS[attention]}: {count}
              </span>
            ))}
          </p>
          <div className="survey-scroll">
            <table data-testid="survey-table">
              <thead>
                <tr>
                  {COLUMNS.map((column) => (
                    <th
                      key={column.key}
                      aria-sort={
                        sort.column !== column.key
                          ? 'none'
                          : sort.descending
                            ? 'descending'
                            : 'ascending'
                      }
                    >
                      <button
                        type="button"
                        data-testid={`survey-sort-${column.key}`}
                        onClick={() =>
                          setSort((now) => ({
                            column: column.key,
                            descending: now.column === column.key && !now.descending,
                          }))
                        }
                      >
                        {column.label}
                      </button>
                    </th>
                  ))}
                </tr>
              </thead>
              {ATTENTION_ORDER.map((attention) => {
                // Filtering keeps the sorted order, so the chosen column orders rows inside each
                // group while the groups themselves stay in `ATTENTION_ORDER`.
                const members = sorted.filter((row) => row.attention === attention);
                // An empty group gets no heading row, which would otherwise stand above nothing.
                if (members.length === 0) return null;
                return (
                  <tbody key={attention} data-group={attention}>
                    <tr className="group">
                      <th colSpan={COLUMNS.length}>
                        {ATTENTION_LABELS[attention]} ({members.length})
                      </th>
                    </tr>
                    {members.map((row) => (
                      <tr
                        key={row.index}
                        className={row.attention}
                        data-testid="survey-row"
                        data-attention={row.attention}
                        data-kind={row.row.kind}
                        data-url={row.url}
                      >
                        {COLUMNS.map((column) => (
                          <td key={column.key} data-col={column.key}>
                            {column.key === 'url' || column.key === 'foundOn' ? (
                              <bdi dir="ltr" className="code">
                                {cellText(row, column.key)}
                              </bdi>
                            ) : (
                              cellText(row, column.key)
                            )}
                          </td>
                        ))}
                      </tr>
                    ))}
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
