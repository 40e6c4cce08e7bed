const { getAndroidPreset, getWebPreset } = require('jest-expo/config/getPlatformPreset');

// Android is the platform the app ships on, so the tests run as Android (`.native` files,
// Android branches, the hardware back button); `*.test.android.tsx` files run there only.
// The web project runs `*.test.web.ts` files, for the modules the web build swaps in.
function project(preset, testMatch) {
  const { watchPlugins: _global, ...rest } = preset;
  return {
    ...rest,
    roots: ['<rootDir>/test'],
    testMatch,
    setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/test/support/jest_setup.ts'],
    transformIgnorePatterns: [
      'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@expo/vector-icons|uuid|thumbhash|@forkle/.*))',
    ],
  };
}

module.exports = {
  // Screens with animated dialogs render slowly on a busy machine; the waits inside carry their own limits.
  testTimeout: 30_000,
  projects: [
    project(getAndroidPreset(), ['**/*.test.ts', '**/*.test.tsx', '**/*.test.android.ts', '**/*.test.android.tsx']),
    project(getWebPreset(), ['**/*.test.web.ts', '**/*.test.web.tsx']),
  ],
};
