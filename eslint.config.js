const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The logic layer reaches the device only through the platform ports.
const nativeImports = {
  patterns: [
    {
      group: ['react-native', 'react-native-*', '@react-native*/*', 'expo', 'expo-*', '@rudderstack/*'],
      message: 'Logic code reaches the device only through src/platform ports.',
    },
    { group: ['react', 'react/*'], message: 'Logic code has no views.' },
  ],
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['node_modules/**', 'android/**', 'dist/**', '.expo/**'] },
  {
    // Screens keep a plain state object, created once and read while rendering, with a mounted handle that the view
    // flips. The React Compiler's rules reject that pattern; the app is not compiled with it.
    rules: { 'react-hooks/refs': 'off', 'react-hooks/immutability': 'off' },
  },
  {
    // Build-time Node code: the Expo config and the scripts.
    files: [
      'app.config.ts',
      'scripts/**/*.{js,ts}',
      'devshop/**/*.ts',
      'plugins/**/*.js',
      'eslint.config.js',
      'jest.config.js',
      'babel.config.js',
    ],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly' },
    },
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // The dev shop's page script runs in the browser, as a classic script.
    files: ['devshop/static/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        location: 'readonly',
        history: 'readonly',
        localStorage: 'readonly',
        fetch: 'readonly',
        URLSearchParams: 'readonly',
        setTimeout: 'readonly',
      },
    },
  },
  {
    files: [
      'src/cubit/**/*.ts',
      'src/model/**/*.ts',
      'src/service/**/*.ts',
      'src/utils/social_deeplinks.ts',
      'src/utils/shake_detector.ts',
      'src/screens/web_view/*.ts',
      'src/app/start_url.ts',
      'src/app/root_logic.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', nativeImports] },
  },
]);
