// The Android model names the lines of react-native-webview's Java it was read from. They must
// still say what the model says they do: a patch that moves or changes them fails here, so that
// the model is read again.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const sources = path.join(
  root,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);
const models = [
  ...['androidWebView.ts', 'nativeBoundary.tsx', 'roads.ts'].map((f) => path.join(__dirname, f)),
  ...readdirSync(path.join(root, 'src/webview_page/android'))
    .filter((f) => /\.tsx?$/.test(f))
    .map((f) => path.join(root, 'src/webview_page/android', f)),
];

const citations = models.flatMap((file) =>
  [...readFileSync(file, 'utf8').matchAll(/(\w+\.(?:java|kt)):(\d+)(?:-(\d+))?(?: |\n\s*\* |\n\s*\/\/ )(\w+)/g)].map(
    ([, source, from, to, name]) => ({
      where: `${path.basename(file)}: ${source}:${from}${to ? `-${to}` : ''} ${name}`,
      source,
      from: Number(from),
      to: Number(to ?? from),
      name,
    }),
  ),
);

it('are there', () => {
  expect(citations.length).toBeGreaterThan(15);
});

it.each(citations.map((c) => [c.where, c]))('%s', (_where, citation) => {
  const lines = readFileSync(path.join(sources, citation.source), 'utf8').split('\n');
  expect(lines[citation.from - 1]).toContain(citation.name);
  expect(citation.to).toBeLessThanOrEqual(lines.length);
});
