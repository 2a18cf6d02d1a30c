// What the error panel leaves behind. Every offline/online pair mounts and unmounts it; a panel
// that something still holds shows as a detached tree (its retry button, glyphs and tint filters,
// 35 nodes), so the count of those trees and of all the page's nodes must stay flat as pairs go
// on. Counted, never timed: a busy machine changes neither.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openPreview } from './harness.mjs';

const SAMPLES = 6;
const PAIRS_PER_SAMPLE = 10;

/** Least-squares slope of ys over xs. */
function slope(xs, ys) {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i += 1) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return num / den;
}

/** After a full collection: the page's live DOM nodes and its detached error panels. */
async function count(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes');
  const panels = detachedNodes.filter(({ treeNode }) => {
    const attributes = treeNode.attributes ?? [];
    return attributes[attributes.indexOf('data-testid') + 1] === 'errorPanel';
  }).length;
  return { nodes: metrics.find((m) => m.name === 'Nodes').value, panels };
}

const drivers = [
  {
    name: "the browser's network, at phone width",
    open: () => openPreview(),
    warmUp: 10,
    set: (app, offline) => app.context.setOffline(offline),
  },
  {
    // The bench's log holds its last entries only: its rows stop growing once it is full.
    name: "the bench's switch, once its log is full",
    open: () => openPreview({ viewport: { width: 1280, height: 1000 } }),
    warmUp: 60,
    set: (app) => app.byTestId('bench-offline').click(),
  },
];

describe('the error panel over many offline/online pairs', () => {
  for (const driver of drivers) {
    it(`leaves no panel behind: ${driver.name}`, async (t) => {
      const app = await driver.open();
      try {
        const cdp = await app.context.newCDPSession(app.page);
        await cdp.send('Performance.enable');
        await cdp.send('DOM.enable');
        await app.startPortal();
        const pair = async () => {
          await driver.set(app, true);
          await app.byTestId('errorPanel').waitFor();
          await driver.set(app, false);
          await app.byTestId('errorPanel').waitFor({ state: 'detached' });
        };
        for (let i = 0; i < driver.warmUp; i += 1) await pair();

        const done = [];
        const samples = [];
        for (let s = 0; s < SAMPLES; s += 1) {
          for (let i = 0; i < PAIRS_PER_SAMPLE; i += 1) await pair();
          done.push((s + 1) * PAIRS_PER_SAMPLE);
          samples.push(await count(cdp));
        }
        const nodesPerPair = slope(
          done,
          samples.map((x) => x.nodes),
        );
        const panelsPerPair = slope(
          done,
          samples.map((x) => x.panels),
        );
        t.diagnostic(
          `per pair: ${nodesPerPair.toFixed(2)} nodes, ${panelsPerPair.toFixed(3)} detached panels; ` +
            `last sample ${JSON.stringify(samples.at(-1))}`,
        );
        // One panel kept per pair is 1 panel and about 35 nodes a pair.
        assert.ok(panelsPerPair < 0.05, `${panelsPerPair} detached panels per pair`);
        assert.ok(
          samples.at(-1).panels <= 1,
          `${samples.at(-1).panels} detached panels at the end`,
        );
        assert.ok(nodesPerPair < 2, `${nodesPerPair} DOM nodes per pair`);
        assert.deepEqual(app.errors, []);
      } finally {
        await app.close();
      }
    });
  }
});
