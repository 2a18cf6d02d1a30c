// The release variant signed with the school's own keystore, never with the debug key that the
// template's release build type uses. Written into android/app/build.gradle at every prebuild (so
// that `expo prebuild --clean` keeps it), it reads the keystore's settings when Gradle runs, from
// the environment or from Gradle properties (-P, or ~/.gradle/gradle.properties, outside the
// repository): no secret is ever written into android/. Without them, a build of a release task
// stops at once with a message that says what to set; debug builds are not touched. On EAS,
// whose own Gradle script fills in the release signing config from the credentials it keeps,
// the same check passes.
const { CodeGenerator, withAppBuildGradle } = require('expo/config-plugins');

/** The settings, by the signing config's field: environment variables or Gradle properties. */
const SETTINGS = {
  storeFile: 'SCHOOL_KEYSTORE_FILE',
  storePassword: 'SCHOOL_KEYSTORE_PASSWORD',
  keyAlias: 'SCHOOL_KEY_ALIAS',
  keyPassword: 'SCHOOL_KEY_PASSWORD',
};

/** The tasks that put a signature on a release: the APK's packaging, the bundle's signing. */
const SIGNING_TASKS = ['validateSigningRelease', 'packageRelease', 'signReleaseBundle'];

const SETTINGS_BLOCK = `// The release is signed with the school's own keystore (plugins/withReleaseSigning.js). Each
// setting comes from the environment or from a Gradle property (-P, or
// ~/.gradle/gradle.properties, outside the repository); a relative keystore path is taken from
// the project's root.
def schoolSigningNames = [
${Object.entries(SETTINGS)
  .map(([field, name]) => `    ${field}: '${name}',`)
  .join('\n')}
]
def schoolSigning = schoolSigningNames.collectEntries { field, name ->
    [(field): System.getenv(name) ?: findProperty(name)]
}
def schoolKeystore = schoolSigning.storeFile
    ? rootDir.getAbsoluteFile().getParentFile().toPath().resolve(schoolSigning.storeFile.toString()).toFile()
    : null

// A release build with no keystore stops before anything is built, rather than go out signed
// with the debug key. (On EAS, its own credentials fill in the release signing config.)
gradle.taskGraph.whenReady { graph ->
    def signsRelease = graph.allTasks.any { task ->
        task.project == project && task.name in [${SIGNING_TASKS.map((t) => `'${t}'`).join(', ')}]
    }
    if (!signsRelease) return
    def release = android.signingConfigs.release
    if (release.storeFile != null && release.storePassword && release.keyAlias && release.keyPassword) {
        if (!release.storeFile.isFile()) {
            throw new GradleException("The release keystore \${release.storeFile} does not exist (SCHOOL_KEYSTORE_FILE).")
        }
        return
    }
    def missing = schoolSigningNames.findAll { field, name -> !schoolSigning[field] }.values()
    throw new GradleException(
        "A release build is signed with the school's own keystore, and " +
        "\${missing.join(', ')} \${missing.size() == 1 ? 'is' : 'are'} not set (as environment " +
        "variables, or in ~/.gradle/gradle.properties). A release is never signed with the " +
        "debug key: see the README, \\"Build the APK\\".")
}`;

const SIGNING_CONFIG = `        release {
            if (schoolKeystore != null) {
                storeFile schoolKeystore
                storePassword schoolSigning.storePassword
                keyAlias schoolSigning.keyAlias
                keyPassword schoolSigning.keyPassword
            }
        }`;

/**
 * The text with `block` between its generated markers, on the line `offset` after the first that
 * matches `anchor` (0: before it); the block of an earlier prebuild is taken out first.
 */
function merged(text, tag, block, anchor, offset, what) {
  try {
    return CodeGenerator.mergeContents({
      src: text,
      newSrc: block,
      tag,
      anchor,
      offset,
      comment: '//',
    }).contents;
  } catch (error) {
    if (error.code === 'ERR_NO_MATCH') {
      throw new Error(`withReleaseSigning: app/build.gradle has no ${what}`);
    }
    throw error;
  }
}

/** android/app/build.gradle with the release signed by the school's keystore; idempotent. */
function addReleaseSigning(buildGradle) {
  let text = merged(
    buildGradle,
    'school-release-signing',
    SETTINGS_BLOCK,
    /^android\s*\{/,
    0,
    'android { } block',
  );
  text = merged(
    text,
    'school-signing-config',
    SIGNING_CONFIG,
    /^\s*signingConfigs\s*\{/,
    1,
    'signingConfigs { } block',
  );

  // The release build type: the template signs it with the debug key.
  const buildTypes = text.search(/^\s*buildTypes\s*\{/m);
  const release =
    buildTypes === -1
      ? null
      : /\brelease\s*\{[^}]*?signingConfig\s+signingConfigs\.(\w+)/.exec(text.slice(buildTypes));
  if (!release) {
    throw new Error(
      'withReleaseSigning: app/build.gradle has no signingConfig in its release build type',
    );
  }
  const at = buildTypes + release.index + release[0].length - release[1].length;
  return text.slice(0, at) + 'release' + text.slice(at + release[1].length);
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: app/build.gradle must be Groovy');
    }
    mod.modResults.contents = addReleaseSigning(mod.modResults.contents);
    return mod;
  });
}

module.exports = withReleaseSigning;
module.exports.addReleaseSigning = addReleaseSigning;
module.exports.SETTINGS = SETTINGS;
