// Android release builds are signed with the app's own upload key, named by environment
// variables (EAS Build puts its own credentials in their place). Without one a release build
// fails: the template would sign it with the debug key, which no store accepts and which looks
// like any other release APK.
const { withAppBuildGradle } = require('expo/config-plugins');

/** The environment variables that name the upload keystore and its key. */
const SIGNING_VARIABLES = {
  storeFile: 'VEXLANE_UPLOAD_STORE_FILE',
  storePassword: 'VEXLANE_UPLOAD_STORE_PASSWORD',
  keyAlias: 'VEXLANE_UPLOAD_KEY_ALIAS',
  keyPassword: 'VEXLANE_UPLOAD_KEY_PASSWORD',
};

const MARK = '// vexlane: release signing';

const env = (name) => `System.getenv('${name}')`;

const RELEASE_CONFIG = `
        ${MARK}
        release {
            if (${env(SIGNING_VARIABLES.storeFile)}) {
                storeFile file(${env(SIGNING_VARIABLES.storeFile)})
                storePassword ${env(SIGNING_VARIABLES.storePassword)}
                keyAlias ${env(SIGNING_VARIABLES.keyAlias)}
                keyPassword ${env(SIGNING_VARIABLES.keyPassword)}
            }
        }`;

// Checked once the task graph is known, after EAS Build has filled in its own credentials.
const RELEASE_CHECK = `
${MARK}: a release build without an upload key stops here.
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package|install)Release/ }
    if (release && android.signingConfigs.release.storeFile == null) {
        throw new GradleException(
            "No upload key for this release build. Set ${Object.values(SIGNING_VARIABLES).join(', ')} " +
            "to your keystore (see the README, Building the phone app), or build with EAS Build, " +
            "which signs with its own credentials. The debug key is for debug builds only.")
    }
}
`;

/** The template's build script with the release signing in place of the debug key. */
function signRelease(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const signingConfigs = /^(\s*signingConfigs\s*\{)/m;
  // The template's release build type borrows the debug key.
  const releaseUsesDebug =
    /(buildTypes\s*\{[\s\S]*?\brelease\s*\{[\s\S]*?signingConfig\s+)signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseUsesDebug.test(gradle)) {
    throw new Error(
      'withReleaseSigning: android/app/build.gradle has no signingConfigs block or no release ' +
        'build type signed with the debug key; the template changed, so update the plugin',
    );
  }
  return (
    gradle
      .replace(signingConfigs, `$1${RELEASE_CONFIG}`)
      .replace(releaseUsesDebug, '$1signingConfigs.release') + RELEASE_CHECK
  );
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: android/app/build.gradle must be Groovy');
    }
    mod.modResults.contents = signRelease(mod.modResults.contents);
    return mod;
  });
};
module.exports.SIGNING_VARIABLES = SIGNING_VARIABLES;
