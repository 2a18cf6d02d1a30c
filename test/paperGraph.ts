// The modules of react-native-paper that the app's Android bundle holds, found as Metro finds them:
// from the modules src/ui/paper*.ts require, along every import that is not a type's, resolving
// each path with the Android build's extensions first. Read with TypeScript's own parser.
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
const EXTENSIONS = [
  '.android.tsx',
  '.native.tsx',
  '.tsx',
  '.android.ts',
  '.native.ts',
  '.ts',
  '.js',
];

export interface PaperImport {
  /** As written: './colors', 'color'. */
  specifier: string;
  /** The file a relative import resolves to; undefined for a package. */
  resolved?: string;
  /** The local name of a default import. */
  defaultName?: string;
  /** Named imports: the imported name. */
  names: string[];
  /** The local name of a namespace import (`import * as X`). */
  namespace?: string;
}

export interface PaperModule {
  file: string;
  sourceFile: ts.SourceFile;
  imports: PaperImport[];
}

function resolveFile(from: string, specifier: string): string {
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => path.join(base, `index${ext}`)),
  ];
  if (existsSync(base) && statSync(base).isFile()) candidates.unshift(base);
  const found = candidates.find((file) => existsSync(file) && statSync(file).isFile());
  if (!found) throw new Error(`cannot resolve ${specifier} from ${from}`);
  // Through any link, as Node and Metro resolve it (a checkout's node_modules may be one).
  return realpathSync(found);
}

function importsOf(file: string, sourceFile: ts.SourceFile): PaperImport[] {
  const imports: PaperImport[] = [];
  const add = (specifier: string, entry: Omit<PaperImport, 'specifier' | 'resolved'>) =>
    imports.push({
      specifier,
      resolved: specifier.startsWith('.') ? resolveFile(file, specifier) : undefined,
      ...entry,
    });
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      if (!clause) {
        add(node.moduleSpecifier.text, { names: [] });
      } else if (!clause.isTypeOnly) {
        const bindings = clause.namedBindings;
        const names =
          bindings && ts.isNamedImports(bindings)
            ? bindings.elements
                .filter((e) => !e.isTypeOnly)
                .map((e) => (e.propertyName ?? e.name).text)
            : [];
        const namespace =
          bindings && ts.isNamespaceImport(bindings) ? bindings.name.text : undefined;
        // `import { type A } from 'x'` alone is dropped by Babel like a type-only import.
        if (clause.name || namespace || names.length > 0) {
          add(node.moduleSpecifier.text, { defaultName: clause.name?.text, names, namespace });
        }
      }
    } else if (
      ts.isExportDeclaration(node) &&
      !node.isTypeOnly &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const names =
        node.exportClause && ts.isNamedExports(node.exportClause)
          ? node.exportClause.elements
              .filter((e) => !e.isTypeOnly)
              .map((e) => (e.propertyName ?? e.name).text)
          : [];
      if (!node.exportClause || names.length > 0) {
        add(node.moduleSpecifier.text, { names, namespace: node.exportClause ? undefined : '*' });
      }
    } else if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'require' &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      add(node.arguments[0].text, { names: [] });
    }
    ts.forEachChild(node, visit);
  };
  visit(sourceFile);
  return imports;
}

/** The imports of one file, as Metro reads them (type-only ones left out). */
export function importsOfFile(file: string): PaperImport[] {
  const text = readFileSync(file, 'utf8');
  const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  return importsOf(file, ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind));
}

/** The app's entry points into the toolkit: what src/ui/paper*.ts require. */
export function paperEntries(): string[] {
  return ['paper.ts', 'paperComponents.ts'].flatMap((name) => {
    const text = readFileSync(path.join(ROOT, 'src', 'ui', name), 'utf8');
    return [...text.matchAll(/require\('(react-native-paper\/src\/[^']+)'\)/g)].map((m) =>
      resolveFile(path.join(ROOT, 'node_modules', 'x'), m[1]),
    );
  });
}

/** Every module of the toolkit that the app's Android bundle holds, by file. */
export function paperGraph(): Map<string, PaperModule> {
  const modules = new Map<string, PaperModule>();
  const queue = paperEntries();
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (modules.has(file)) continue;
    const sourceFile = ts.createSourceFile(
      file,
      readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
      file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
    );
    const imports = importsOf(file, sourceFile);
    modules.set(file, { file, sourceFile, imports });
    for (const entry of imports) if (entry.resolved) queue.push(entry.resolved);
  }
  return modules;
}

/** The names a module reads from a namespace import: `X.name`. */
export function namespaceReads(module: PaperModule, namespace: string): string[] {
  const names: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isPropertyAccessExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === namespace
    ) {
      names.push(node.name.text);
    } else if (ts.isIdentifier(node) && node.text === namespace) {
      const parent = node.parent;
      const declared = ts.isNamespaceImport(parent);
      if (!declared && !ts.isPropertyAccessExpression(parent)) {
        throw new Error(`${module.file} uses the namespace ${namespace} as a whole`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(module.sourceFile);
  return names;
}

/** Whether `name` occurs as an identifier in the module (its own declarations aside). */
export function mentions(module: PaperModule, name: string): boolean {
  let found = false;
  const visit = (node: ts.Node) => {
    if (ts.isIdentifier(node) && node.text === name) found = true;
    else ts.forEachChild(node, visit);
  };
  visit(module.sourceFile);
  return found;
}

export interface ColorChain {
  /** The methods called on the colour in turn, with their arguments as written. */
  calls: { method: string; args: string[] }[];
  /** Where the last value goes when it is still a colour and not an argument of `mix`. */
  leaves?: string;
  text: string;
}

/** Every `color(…)` call of a module (the package's default import named `local`) with its chain. */
export function colorChains(module: PaperModule, local: string): ColorChain[] {
  const chains: ColorChain[] = [];
  const COLOURS = new Set(['alpha', 'rgb', 'mix', 'fade']);
  // The identifiers that are the import itself, not a prop or a variable of the same name.
  const program = ts.createProgram([module.file], {
    noResolve: true,
    noLib: true,
    jsx: ts.JsxEmit.Preserve,
    allowJs: true,
  });
  const sourceFile = program.getSourceFile(module.file) as ts.SourceFile;
  const checker = program.getTypeChecker();
  let imported: ts.Symbol | undefined;
  ts.forEachChild(sourceFile, (node) => {
    if (ts.isImportDeclaration(node) && node.importClause?.name?.text === local) {
      imported = checker.getSymbolAtLocation(node.importClause.name);
    }
  });
  const visit = (node: ts.Node) => {
    if (
      ts.isIdentifier(node) &&
      node.text === local &&
      !ts.isImportClause(node.parent) &&
      checker.getSymbolAtLocation(node) === imported
    ) {
      const call = node.parent;
      if (!ts.isCallExpression(call) || call.expression !== node) {
        throw new Error(`${module.file} uses ${local} other than by calling it`);
      }
      const calls: ColorChain['calls'] = [];
      let end: ts.Node = call;
      while (
        ts.isPropertyAccessExpression(end.parent) &&
        ts.isCallExpression(end.parent.parent) &&
        end.parent.parent.expression === end.parent
      ) {
        calls.push({
          method: end.parent.name.text,
          args: end.parent.parent.arguments.map((a) => a.getText()),
        });
        end = end.parent.parent;
      }
      const last = calls.at(-1);
      const stillColour =
        !last || COLOURS.has(last.method)
          ? !(last?.method === 'alpha' && last.args.length === 0)
          : false;
      const parent = end.parent;
      const mixArgument =
        ts.isCallExpression(parent) &&
        ts.isPropertyAccessExpression(parent.expression) &&
        parent.expression.name.text === 'mix';
      chains.push({
        calls,
        leaves: stillColour && !mixArgument ? parent.getText() : undefined,
        text: end.getText(),
      });
    }
    ts.forEachChild(node, visit);
  };
  visit(sourceFile);
  return chains;
}
