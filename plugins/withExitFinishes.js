// React Native's BackHandler.exitApp() calls the activity's default back handling, which the
// template (and Android 12 and later for a task's root) turns into moving the task to the back:
// the app stays alive, and a later start shows the old page without the splash screen. The app
// leaves only when the user means it (no page left to go back to, or the exit dialog's confirm),
// so that ends the activity, and the next start begins afresh.
const { withMainActivity } = require('expo/config-plugins');

const MARK = '// vexlane: exit ends the activity';

const FINISHING = `
  ${MARK}
  override fun invokeDefaultOnBackPressed() {
      finish()
  }
`;

// The template's override with its doc comment, up to the brace that closes it at class level.
const TEMPLATE_OVERRIDE =
  /\n(?:[ \t]*\/\*\*(?:(?!\*\/)[\s\S])*?\*\/[ \t]*\n)?[ \t]*override fun invokeDefaultOnBackPressed\(\)\s*\{[\s\S]*?\n {2}\}\n/;

function finishOnExit(source) {
  if (source.includes(MARK)) return source;
  if (!TEMPLATE_OVERRIDE.test(source)) {
    throw new Error(
      'withExitFinishes: MainActivity.kt has no invokeDefaultOnBackPressed override; the ' +
        'template changed, so update the plugin',
    );
  }
  const replaced = source.replace(TEMPLATE_OVERRIDE, FINISHING);
  // The template needed Build only for its version check.
  return /\bBuild\./.test(replaced)
    ? replaced
    : replaced.replace(/^import android\.os\.Build\n/m, '');
}

module.exports = function withExitFinishes(config) {
  return withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('withExitFinishes: MainActivity must be Kotlin');
    }
    mod.modResults.contents = finishOnExit(mod.modResults.contents);
    return mod;
  });
};
