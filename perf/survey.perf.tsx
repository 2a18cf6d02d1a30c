// The survey's walk over pages of many links, held in memory: how its time grows with the number
// of links (a slope: twice the links should take about twice the time) and the longest stretch it
// works between two breaths, in which the bench cannot take a press of Stop.
// Run with: npx jest --config perf/jest.config.js perf/survey.perf.tsx
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { FakeTimers } from '../test/fakes';
import {
  DEFAULT_SETTINGS,
  Survey,
  type LoadedPage,
  type Probe,
  type SurveyVisitor,
} from '../preview/testbench/survey/survey';

const O = 'https://portal.test';
const SIZES = [2_500, 5_000, 10_000, 20_000];
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** A portal whose start page links to `links` pages, each asked for once the start is read. */
class ManyLinks implements SurveyVisitor {
  longestMs = 0;
  private last = 0;

  constructor(private readonly links: number) {}

  async guard() {
    return { close: () => undefined };
  }

  async probe(): Promise<Probe> {
    return { kind: 'answer', status: 200, contentType: 'text/html', contentDisposition: '' };
  }

  async load(url: string): Promise<LoadedPage> {
    const home = url === `${O}/home`;
    return {
      url,
      loadMs: 1,
      title: url,
      links: home
        ? Array.from({ length: this.links }, (_, i) => ({
            url: `${O}/p/${i}?from=home#${i}`,
            text: `صفحهٔ ${i}`,
            names: [`صفحهٔ ${i}`],
            newWindow: i % 7 === 0,
            download: false,
          }))
        : [],
      media: [],
      mixedContent: [],
      refused: null,
    };
  }

  async checkFile() {
    return { result: 'file', status: 200, contentType: 'application/pdf' } as const;
  }

  async breathe(): Promise<void> {
    const now = performance.now();
    this.longestMs = Math.max(this.longestMs, now - this.last);
    await new Promise((resolve) => setImmediate(resolve));
    this.last = performance.now();
  }

  begin(): void {
    this.last = performance.now();
  }

  now(): number {
    return performance.now();
  }
}

async function walk(links: number) {
  const site = new ManyLinks(links);
  const survey = new Survey(site, new FakeTimers(), [O]);
  site.begin();
  const started = performance.now();
  // The page limit leaves every linked page waiting: the marking of what was left is timed too.
  await survey.start(`${O}/home`, { ...DEFAULT_SETTINGS, pauseMs: 0, maxPages: 1 });
  const ms = performance.now() - started;
  expect(survey.progress.get().rows).toHaveLength(links + 1);
  return { ms, longestMs: site.longestMs };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

it('walks a page of many links in time linear in their number, breathing all along', async () => {
  await walk(2_000); // warm-up
  const figures: Record<string, string> = {};
  const times: number[] = [];
  let longest = 0;
  for (const links of SIZES) {
    const runs = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await walk(links));
    const ms = median(runs.map((r) => r.ms));
    times.push(ms);
    longest = Math.max(longest, ...runs.map((r) => r.longestMs));
    figures[`ms for ${links} links`] = ms.toFixed(1);
  }
  for (let i = 1; i < SIZES.length; i += 1) {
    figures[`time ratio ${SIZES[i]} / ${SIZES[i - 1]}`] = (times[i] / times[i - 1]).toFixed(2);
  }
  figures['longest ms between breaths'] = longest.toFixed(1);
  const out = path.join(__dirname, '..', 'perf-out');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'survey.json'), JSON.stringify(figures, null, 2));
  process.stdout.write(
    `\nSurvey benchmark (median of ${RUNS} walks)\n` +
      Object.entries(figures)
        .map(([k, v]) => `  ${k.padEnd(30)} ${v}`)
        .join('\n') +
      '\n',
  );
  // Doubling the links at most about doubles the time: no work per link grows with their number.
  expect(times[3] / times[2]).toBeLessThan(3);
}, 600_000);
