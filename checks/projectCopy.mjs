// A copy of the project's sources in a folder of its own, with the checkout's node_modules linked
// in, so that the checks build there and never touch a developer's android/ or dist/.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

/** What `expo export`, `expo prebuild` and the preview's build read. */
export const BUILD_SOURCES = [
  'app.config.ts',
  'metro.config.js',
  'package.json',
  'index.ts',
  'index.web.ts',
  'babel.config.js',
  'tsconfig.json',
  'school.json',
  'assets',
  'plugins',
  'modules',
  'scripts',
  'preview',
  'src',
];

export function projectCopy(entries = BUILD_SOURCES) {
  const dir = mkdtempSync(path.join(tmpdir(), 'portal-project-'));
  for (const entry of entries) {
    cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Runs one of the project's tools (node_modules/.bin) in the copy; its output is returned. */
export function runTool(dir, tool, args, env = {}) {
  return execFileSync(path.join(root, 'node_modules', '.bin', tool), args, {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 600_000,
  });
}
