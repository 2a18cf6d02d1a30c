// axe-core on the preview's own elements. It runs in an isolated world of the page: the same
// document, but its own globals, so that its timers are the browser's, whether or not the page's
// run on Playwright's paused clock. The portal's frame is not entered: the portal's pages are the
// school's, not the app's.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * axe takes Persian text for an icon font's ligature: it draws the first letter alone and
 * compares it with the same letter drawn at the start of the text, and Arabic script joins its
 * letters, so the two always differ. After three such texts it takes the whole font family for
 * icons and never checks the contrast of its text. Told beforehand that every family the page
 * uses holds text (the app draws its icons as images), it checks them all.
 */
function runAxe(include, options) {
  const families = new Set();
  for (const element of document.querySelectorAll('*')) {
    families.add(getComputedStyle(element).getPropertyValue('font-family'));
  }
  const fonts = {};
  for (const family of families) fonts[family] = { occurrences: 3, numLigatures: 0 };
  window.axe._cache.set('fonts', fonts);
  return window.axe.run(include, options).then((results) =>
    results.violations.map((rule) => ({
      id: rule.id,
      impact: rule.impact,
      nodes: rule.nodes.map((node) => ({
        target: node.target.join(' '),
        impact: node.impact,
        text: document.querySelector(node.target[0])?.textContent ?? '',
        summary: node.failureSummary,
      })),
    })),
  );
}

/**
 * The serious and critical violations of axe's rules (its default set: WCAG A and AA, and its best
 * practices) within `include` (the app's root, or the bench).
 */
export async function audit(page, { include = '#root' } = {}) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: 'axe-audit',
    });
    const evaluate = async (expression) => {
      const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
        expression,
        contextId: executionContextId,
        awaitPromise: true,
        returnByValue: true,
      });
      if (exceptionDetails)
        throw new Error(exceptionDetails.exception?.description ?? 'axe failed');
      return result.value;
    };
    await evaluate(axeSource);
    const options = { iframes: false, resultTypes: ['violations'] };
    const violations = await evaluate(
      `(${runAxe})(${JSON.stringify(include)}, ${JSON.stringify(options)})`,
    );
    return violations.filter((rule) => rule.impact === 'serious' || rule.impact === 'critical');
  } finally {
    await cdp.detach();
  }
}
