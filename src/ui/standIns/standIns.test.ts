// The modules the Android build puts in place of a dependency's, held to what the toolkit's parts
// in the app import from them (test/paperGraph reads that from the toolkit's source as Metro
// follows it), so that a new version of the toolkit that reads more fails here, not on a phone.
/* eslint-disable @typescript-eslint/no-require-imports */
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import {
  colorChains,
  importsOfFile,
  mentions,
  namespaceReads,
  paperGraph,
} from '../../../test/paperGraph';
import { Color } from './color';
import * as md2Palette from './md2Colors';
import createWithTheme from './withTheme';

interface StandIn {
  file: string;
  replaces: string;
  packages: string[];
}
const STAND_INS: StandIn[] = require('./index');
const graph = paperGraph();
const modules = [...graph.values()];
const standIn = (name: string) => STAND_INS.find((s) => path.basename(s.file) === name) as StandIn;
const md2Colors: Record<string, string> = { ...md2Palette };
const short = (file: string) => file.slice(file.lastIndexOf('node_modules/') + 13);

describe('the modules the Android build replaces', () => {
  it('are resolved to the stand-ins by Metro for Android only, as they are for the browser', () => {
    // Metro's configuration as Metro loads it: in Node itself, outside Jest's module system.
    const resolve = `
      const config = require(${JSON.stringify(path.resolve(__dirname, '../../../metro.config.js'))});
      const answer = ${JSON.stringify(STAND_INS.map((s) => s.replaces))}.map((replaces) => {
        const context = { originModulePath: replaces, resolveRequest: () => ({ type: 'sourceFile', filePath: replaces }) };
        return ['android', 'web'].map((p) => config.resolver.resolveRequest(context, 'x', p).filePath);
      });
      process.stdout.write(JSON.stringify(answer));`;
    const resolved = JSON.parse(
      execFileSync(process.execPath, ['-e', resolve], { encoding: 'utf8' }),
    );
    expect(resolved).toEqual(STAND_INS.map((s) => [s.file, s.replaces]));
  });

  it('hold every colour of the MD2 palette that a part of the toolkit in the app reads, as it is', () => {
    const { replaces } = standIn('md2Colors.ts');
    const palette = jest.requireActual(replaces);
    const read = new Set<string>();
    for (const module of modules) {
      for (const entry of module.imports.filter((i) => i.resolved === replaces)) {
        entry.names.forEach((name) => read.add(name));
        if (entry.namespace) namespaceReads(module, entry.namespace).forEach((n) => read.add(n));
        expect(entry.defaultName).toBeUndefined();
      }
    }
    expect([...read].sort()).toEqual(Object.keys(md2Colors).sort());
    for (const name of read) {
      expect([name, md2Colors[name]]).toEqual([name, palette[name]]);
    }
  });

  it('leave out withTheme, which no part of the toolkit in the app wraps a component with', () => {
    const { replaces } = standIn('withTheme.ts');
    const createTheming = readFileSync(
      path.join(path.dirname(replaces), 'createTheming.js'),
      'utf8',
    );
    expect(createTheming).toContain('require("./createWithTheme")');
    const users = modules
      .filter((m) => !m.file.endsWith(path.join('core', 'theming.tsx')))
      .filter((m) => mentions(m, 'withTheme') || mentions(m, 'withInternalTheme'))
      .map((m) => short(m.file));
    expect(users).toEqual([]);
    const withTheme = createWithTheme();
    expect(() => withTheme()).toThrow('withTheme');
  });

  it('give color every method the toolkit calls on a colour, with no colour left outside a chain', () => {
    const methods = new Set<string>();
    const leaving: string[] = [];
    for (const module of modules) {
      const imported = module.imports.find((i) => i.specifier === 'color');
      if (!imported) continue;
      expect([imported.names, imported.namespace]).toEqual([[], undefined]);
      for (const chain of colorChains(module, imported.defaultName as string)) {
        chain.calls.forEach((call) => methods.add(call.method));
        if (chain.leaves) leaving.push(`${short(module.file)}: ${chain.leaves}`);
      }
    }
    expect(leaving).toEqual([]);
    // color.test.ts compares each of these with the package's; a new one needs a row there.
    expect([...methods].sort()).toEqual([
      'alpha',
      'fade',
      'hex',
      'isLight',
      'mix',
      'rgb',
      'string',
    ]);
    for (const method of methods) {
      expect([method, typeof Color.prototype[method as keyof Color]]).toEqual([method, 'function']);
    }
  });

  it("give expo-image's entry the one component the app draws, and leave out what does nothing", () => {
    const src = path.resolve(__dirname, '../..');
    const taken = new Set<string>();
    for (const name of readdirSync(src, { recursive: true }) as string[]) {
      if (!/\.tsx?$/.test(name) || /\.(test|web)\.tsx?$|^ui\/standIns\//.test(name)) continue;
      for (const entry of importsOfFile(path.join(src, name))) {
        if (!entry.specifier.startsWith('expo-image')) continue;
        expect([name, entry.specifier, entry.defaultName, entry.namespace]).toEqual([
          name,
          'expo-image',
          undefined,
          undefined,
        ]);
        entry.names.forEach((n) => taken.add(n));
      }
    }
    expect([...taken]).toEqual(['Image']);
    expect(require('./expoImage').Image).toBe(jest.requireActual('expo-image/src/Image').Image);
    // The entry's other work: reports to expo-observe, whose native module only that package
    // brings; the app does not have it (checks/android.test.mjs: nor does the Android build link
    // it), so the wiring finds no module and returns at once.
    const { dependencies } = require('../../../package.json');
    expect(Object.keys(dependencies).filter((n) => /observe|app-metrics/.test(n))).toEqual([]);
    expect(() => require.resolve('expo-observe')).toThrow();
  });
});
