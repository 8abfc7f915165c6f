// Three projects: plain Node for pure modules and the sandbox, and the two
// phone presets for screens, so every screen test runs in both platform forms.
const screen = (preset, displayName) => ({
  displayName,
  preset,
  // The preset's Babel step, with packages compiled without source maps.
  transform: {
    '\\.[jt]sx?$': [
      '<rootDir>/scripts/jest/babelTransform.js',
      { caller: { name: 'metro', bundler: 'metro', platform: displayName } },
    ],
  },
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/src/testing/quietDebugLog.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/testing/setupScreens.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-webview)',
    // Already plain CommonJS: Babel would only re-print them, at a cost on every
    // cold worker and for each preset (the renderer alone is 740 KB).
    '/node_modules/react-native/Libraries/Renderer/implementations/',
    '/node_modules/react-native-(svg|screens|safe-area-context)/lib/commonjs/',
    '/node_modules/expo/virtual/streams\\.js$',
  ],
});

module.exports = {
  maxWorkers: '50%',
  // Jest reads this only here, not per project. Screen tests wait on real animation
  // frames; a loaded CI machine needs headroom.
  testTimeout: 15000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/sandbox/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      setupFiles: ['<rootDir>/src/testing/quietDebugLog.ts'],
    },
    screen('jest-expo/ios', 'ios'),
    screen('jest-expo/android', 'android'),
  ],
};
