// The project's modules import one another one way. Every import counts, as a reader follows it:
// type-only ones, `import()` and `require` too, and a platform twin's imports with its base's.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
const FOLDERS = ['src', 'preview', 'perf', 'scripts', 'plugins', 'test', 'checks'];
const EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs', '.cjs'];
/** What a specifier may name: the file itself, with an extension, a platform twin, an index. */
const CANDIDATES = [
  '',
  ...EXTENSIONS,
  ...EXTENSIONS.map((ext) => `.web${ext}`),
  ...EXTENSIONS.map((ext) => `${path.sep}index${ext}`),
  ...EXTENSIONS.map((ext) => `${path.sep}index.web${ext}`),
];
/** Copies of the team's tools, kept as they stand. */
const SKIPPED = new Set(['node_modules', 'android-jvm-roads', 'android-compile-check']);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return SKIPPED.has(entry.name) ? [] : sources(file);
    return EXTENSIONS.includes(path.extname(entry.name)) ? [file] : [];
  });
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The project's files a relative specifier can resolve to (on either platform). */
function resolved(from: string, specifier: string): string[] {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(from), specifier);
  // A twin's import of its base names the base: `./AppImage` from AppImage.web.tsx.
  return CANDIDATES.map((suffix) => base + suffix).filter((file) => file !== from && isFile(file));
}

/** The edges of the graph: each file to the files it imports. */
function importGraph(files: string[]): Map<string, string[]> {
  return new Map(
    files.map((file) => {
      const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
      const targets = info.importedFiles.flatMap((ref) => resolved(file, ref.fileName));
      return [file, [...new Set(targets)]];
    }),
  );
}

/** The import circles: every strongly connected set of more than one file, or a file importing itself. */
function circles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm, iterative so that a deep chain of imports cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; edge: number }[] = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const edges = graph.get(frame.node) ?? [];
      if (frame.edge < edges.length) {
        const target = edges[frame.edge++];
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, edge: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const members: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        members.push(member);
      } while (member !== frame.node);
      if (members.length > 1 || edges.includes(frame.node)) found.push(members);
    }
  }
  return found.map((members) => members.map((file) => path.relative(ROOT, file)).sort());
}

describe('imports', () => {
  // A copy of the project for another school's build holds only some of them.
  const files = FOLDERS.map((folder) => path.join(ROOT, folder))
    .filter((folder) => existsSync(folder))
    .flatMap(sources);
  const graph = importGraph(files);

  it('reads the imports of every kind', () => {
    const imported = (from: string) =>
      (graph.get(path.join(ROOT, from)) ?? []).map((file) => path.relative(ROOT, file));
    // A type-only import, a dynamic import, a platform twin and a CommonJS require.
    expect(imported('preview/testbench/benchLayout.ts')).toEqual(
      expect.arrayContaining([
        'preview/testbench/session.ts',
        'preview/testbench/BenchView.web.tsx',
      ]),
    );
    expect(imported('src/webview_page/WebViewPage.tsx')).toEqual(
      expect.arrayContaining([
        'src/webview_page/PortalWebView.tsx',
        'src/webview_page/PortalWebView.web.tsx',
      ]),
    );
    expect(imported('preview/server/surveyGuard.mjs')).toContain(
      'preview/testbench/survey/skipRule.js',
    );
  });

  it('form no circle', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('finds a circle of any length, and a file importing itself', () => {
    const a = path.join(ROOT, 'a.ts');
    const b = path.join(ROOT, 'b.ts');
    const c = path.join(ROOT, 'c.ts');
    expect(
      circles(
        new Map([
          [a, [b]],
          [b, [c]],
          [c, [a]],
        ]),
      ),
    ).toEqual([['a.ts', 'b.ts', 'c.ts']]);
    expect(circles(new Map([[a, [a]]]))).toEqual([['a.ts']]);
    expect(
      circles(
        new Map([
          [a, [b]],
          [b, []],
        ]),
      ),
    ).toEqual([]);
  });
});
