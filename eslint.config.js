const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Every rule is an error: a warning nobody reads is no rule at all.
function allErrors(configs) {
  return configs.map((c) => {
    if (!c.rules) return c;
    const rules = {};
    for (const [name, value] of Object.entries(c.rules)) {
      if (value === 'warn' || value === 1) rules[name] = 'error';
      else if (Array.isArray(value) && (value[0] === 'warn' || value[0] === 1)) rules[name] = ['error', ...value.slice(1)];
      else rules[name] = value;
    }
    return { ...c, rules };
  });
}

module.exports = defineConfig([
  ...allErrors(expoConfig),
  {
    ignores: ['dist/**', 'android/**', 'ios/**', '.expo/**', 'node_modules/**', 'coverage/**', 'test-results/**', '**/*.json'],
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    rules: {
      'no-console': ['error'],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports' }],
      '@typescript-eslint/ban-ts-comment': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['expo-*', 'react-native-maps', 'react-native-webview', 'react-native-health-connect', '@react-native-async-storage/*'],
              message: 'Native modules are reached only through src/platform, so the browser build and the tests can swap them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}', 'jest.setup.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Build settings are read at build time, by name, from the build machine's environment.
    files: ['app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // jest.mock factories run before imports, so they load modules with require.
    files: ['jest.setup.ts', 'src/**/*.test.{ts,tsx}', 'src/**/fake.{ts,tsx}', 'src/test/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Playwright fixtures are functions taking `{}` and calling `use`; they are not React hooks.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{ts,js,mjs}'],
    rules: { 'no-console': 'off' },
  },
]);
