// Blocks of a generated Gradle file (Groovy), found by their nesting rather than by a pattern
// that could match the same words elsewhere: gradleBlock(text, ['android', 'buildTypes',
// 'release']) is the body of android { buildTypes { release { … } } }, or null.

/** Where each top-level `name {` block of the text starts and ends; strings and comments skipped. */
function topLevelBlocks(text) {
  const blocks = [];
  let depth = 0;
  let open = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '/' && text[i + 1] === '/') {
      i = text.indexOf('\n', i);
      if (i === -1) break;
    } else if (c === '/' && text[i + 1] === '*') {
      i = text.indexOf('*/', i + 2) + 1;
    } else if (c === '"' || c === "'") {
      // Strings: their braces (a GString's ${…}) are no blocks.
      for (i++; i < text.length && text[i] !== c; i++) if (text[i] === '\\') i++;
    } else if (c === '{') {
      if (depth === 0) {
        const name = /([A-Za-z_][\w.]*)\s*(?:\([^()]*\))?\s*$/.exec(text.slice(0, i))?.[1] ?? '';
        open = { name, from: i + 1 };
      }
      depth++;
    } else if (c === '}') {
      depth--;
      if (depth === 0 && open) blocks.push({ ...open, to: i });
    }
  }
  return blocks;
}

export function gradleBlock(text, names) {
  let body = text;
  for (const name of names) {
    const block = topLevelBlocks(body).find((b) => b.name === name);
    if (!block) return null;
    body = body.slice(block.from, block.to);
  }
  return body;
}

/**
 * The application id and version that app/build.gradle's defaultConfig gives, in the profile's
 * form (school.json's android), each as prebuild writes it; a field it does not write is missing.
 */
export function gradleApplication(text) {
  const config = gradleBlock(text, ['android', 'defaultConfig']) ?? '';
  const code = /^\s*versionCode (\d+)$/m.exec(config)?.[1];
  return {
    applicationId: /^\s*applicationId '([^'\n]*)'$/m.exec(config)?.[1],
    versionName: /^\s*versionName "([^"\n]*)"$/m.exec(config)?.[1],
    versionCode: code === undefined ? undefined : Number(code),
  };
}
