const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The direction of imports between the folders of src/ (DESIGN.md): the shared
// rooms import no subsystem, the device facilities no look, a subsystem opens
// another's screen only through navigation, and of the shell only its leaves.
const subsystems = ['shell', 'signin', 'orders', 'messaging', 'store', 'products'];
const features = subsystems.filter((name) => name !== 'shell');
// Pure modules import nothing of the app, so any room may use them.
const pureModules = {
  signin: ['./mobileNumber.ts'],
  orders: ['./orderStatus.ts', './versionCheck.ts'],
  messaging: ['./relativeDateFormat.ts'],
  products: ['./shortName.ts', './slots.ts'],
};
const shellLeaves = ['./navigation.ts', './routes.ts', './entryGate.ts', './kickedOffline.ts'];
const directionZones = [
  ...subsystems.concat('testing').map((from) => ({
    target: ['./src/ui', './src/platform', './src/backend', './src/session'],
    from: `./src/${from}`,
    except: pureModules[from] ?? [],
    message: 'ui, platform, backend and session import no subsystem: pass what they need in from the caller.',
  })),
  { target: './src/platform', from: './src/ui', message: 'platform imports no ui: the caller passes the sheet or toast.' },
  ...features.map((target) => ({
    target: `./src/${target}/**/*`,
    from: features.filter((from) => from !== target).map((from) => `./src/${from}/**/*Page?(View).tsx`),
    message: "Another subsystem's screen opens through navigation (push, pushForResult), never by import.",
  })),
  ...features.map((target) => ({
    target: `./src/${target}`,
    from: './src/shell',
    except: shellLeaves,
    message: 'Of the shell a subsystem imports only navigation and its leaves; the shell imports the screens.',
  })),
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'node_modules/**', '.sandbox/**', 'e2e/artifacts/**', 'bench/results/**', '.expo/**'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'import/no-unresolved': 'off',
      // Images and test mocks are loaded with require() in React Native.
      '@typescript-eslint/no-require-imports': 'off',
      // The "latest callback in a ref" pattern is deliberate where a listener must not be re-added.
      'react-hooks/refs': 'off',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Tests may set up what they need from anywhere.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: directionZones }] },
  },
]);
