const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
]);
