// Three projects: plain Node for pure modules and the sandbox, and the two
// phone presets for screens, so every screen test runs in both platform forms.
const screen = (preset, displayName) => ({
  displayName,
  preset,
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/src/testing/quietDebugLog.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/testing/setupScreens.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-webview)',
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
