// A Jest reporter for checks/bundle.test.mjs: the path of every script that V8 ran in the tests,
// read from Jest's own V8 coverage (the files as loaded, not as their source maps name them), and
// written as a JSON list to the file that LOADED_MODULES_OUT names.
const { writeFileSync } = require('node:fs');

class LoadedModules {
  files = new Set();

  onTestResult(_test, result) {
    for (const entry of result.v8Coverage ?? []) this.files.add(entry.result.url);
  }

  onRunComplete() {
    writeFileSync(process.env.LOADED_MODULES_OUT, JSON.stringify([...this.files].sort()));
  }
}

module.exports = LoadedModules;
