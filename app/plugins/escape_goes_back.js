// A hardware keyboard's Escape does what its Back key does: the app's back handling closes the
// topmost sheet or dialog. Android itself turns Escape into back only inside its own dialogs,
// and the app's sheets and dialogs are drawn in the activity's window.
const { withMainActivity } = require('expo/config-plugins');

const MARK = 'KeyEvent.KEYCODE_ESCAPE';

const ON_KEY_UP = `
  override fun onKeyUp(keyCode: Int, event: KeyEvent?): Boolean {
    if (keyCode == KeyEvent.KEYCODE_ESCAPE) {
      onBackPressedDispatcher.onBackPressed()
      return true
    }
    return super.onKeyUp(keyCode, event)
  }
`;

module.exports = function withEscapeGoesBack(config) {
  return withMainActivity(config, (config) => {
    const activity = config.modResults;
    if (activity.language !== 'kt') throw new Error('escape_goes_back: the main activity is not Kotlin');
    let source = activity.contents;
    if (source.includes(MARK)) return config;
    if (!source.includes('import android.view.KeyEvent')) source = source.replace(/^(package .*\n)/m, '$1\nimport android.view.KeyEvent\n');
    const end = source.lastIndexOf('}');
    activity.contents = `${source.slice(0, end).trimEnd()}\n${ON_KEY_UP}}\n`;
    return config;
  });
};
