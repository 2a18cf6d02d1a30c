// The module graph of a Metro bundle, read from the bundle itself: every `__d(factory, id, deps)`
// is one module, named by the source file its source map gives for the factory's body, with the
// ids of the modules it requires; the `__r(id)` calls at the end are what the bundle runs first.
import { readFileSync } from 'node:fs';
import ts from 'typescript';

import { mappedSegments } from '../perf/attribution.mjs';

/**
 * The modules of `bundleFile` (with `${bundleFile}.map` beside it): a map from id to
 * { id, source, deps }, and the ids the bundle requires when it runs.
 */
export function bundleGraph(bundleFile) {
  const code = readFileSync(bundleFile, 'utf8');
  const map = JSON.parse(readFileSync(`${bundleFile}.map`, 'utf8'));
  const lines = mappedSegments(map.mappings);
  const file = ts.createSourceFile(
    bundleFile,
    code,
    ts.ScriptTarget.Latest,
    false,
    ts.ScriptKind.JS,
  );
  /** The source of the first mapped segment at or after a position of the bundle. */
  const sourceAt = (position) => {
    const { line, character } = file.getLineAndCharacterOfPosition(position);
    for (let at = line; at < lines.length; at += 1) {
      const segment = lines[at].find(
        ([column, source]) => source !== null && (at > line || column >= character),
      );
      if (segment) return map.sources[segment[1]];
    }
    return undefined;
  };
  const modules = new Map();
  const runs = [];
  for (const statement of file.statements) {
    if (!ts.isExpressionStatement(statement) || !ts.isCallExpression(statement.expression))
      continue;
    const call = statement.expression;
    const callee = ts.isIdentifier(call.expression) ? call.expression.text : '';
    if (callee === '__d') {
      const [factory, id, deps] = call.arguments;
      modules.set(Number(id.text), {
        id: Number(id.text),
        source: sourceAt(factory.body.getStart(file)),
        deps: deps.elements.filter(ts.isNumericLiteral).map((e) => Number(e.text)),
      });
    } else if (callee === '__r') {
      runs.push(Number(call.arguments[0].text));
    }
  }
  return { modules, runs };
}

/**
 * The modules reachable from `from` along the bundle's requires, not going on past a module for
 * which `stop(source)` is true (that module itself is left out too).
 */
export function reachable({ modules }, from, stop) {
  const seen = new Set();
  const queue = [from];
  while (queue.length > 0) {
    const id = queue.pop();
    if (seen.has(id)) continue;
    seen.add(id);
    const module = modules.get(id);
    if (stop(module.source)) continue;
    queue.push(...module.deps);
  }
  return [...seen].map((id) => modules.get(id)).filter((module) => !stop(module.source));
}
