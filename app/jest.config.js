const { getAndroidPreset, getWebPreset } = require('jest-expo/config/getPlatformPreset');

// Android is the platform the app ships on, so every test runs as Android (`.native` files,
// Android branches, the hardware back button); the web project runs them again with the web
// build's modules. Files named `*.test.android.tsx` run as Android only.
function project(preset, testMatch, extraSetup = []) {
  const { watchPlugins: _global, ...rest } = preset;
  return {
    ...rest,
    roots: ['<rootDir>/test'],
    testMatch,
    setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/test/support/jest_setup.ts', ...extraSetup],
    transformIgnorePatterns: [
      'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@expo/vector-icons|uuid|@forkle/.*))',
    ],
  };
}

const everywhere = ['**/*.test.ts', '**/*.test.tsx'];

module.exports = {
  // Screens with animated dialogs render slowly on a busy machine; the waits inside carry their own limits.
  testTimeout: 30_000,
  projects: [
    project(getAndroidPreset(), [...everywhere, '**/*.test.android.ts', '**/*.test.android.tsx']),
    project(getWebPreset(), everywhere, ['<rootDir>/test/support/jest_setup_web.ts']),
  ],
};
