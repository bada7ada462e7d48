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
  { ignores: ['node_modules/**', 'android/**', 'dist/**', '.expo/**', 'web-dist/**', 'screenshots/**'] },
  {
    // These rules read every imported module's exports, which took more than half of lint's time (whichever of them runs
    // first pays for the reading). TypeScript already rejects a name that a module does not export.
    rules: {
      'import/namespace': 'off',
      'import/no-named-as-default': 'off',
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    // A promise is awaited, handled or marked `void`, and never given where a plain callback is expected: a rejection
    // would otherwise go unreported.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error', '@typescript-eslint/no-misused-promises': 'error' },
  },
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
    // Every module under src/ is logic, guarded by default, except the views (components in .tsx files) and the
    // platform adapters listed here.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/*.tsx',
      'src/platform/native/**',
      'src/platform/web/**',
      // Build settings through expo-constants (settings_source reads them; settings.ts has the rest), the font's readiness, and the types of the engine views.
      'src/settings.ts',
      'src/settings_source.ts',
      'src/settings_source.web.ts',
      'src/theme.ts',
      'src/screens/web_view/engine/engine_view_types.ts',
      'src/screens/web_view/engine/native_webview_extras.ts',
    ],
    rules: { 'no-restricted-imports': ['error', nativeImports] },
  },
  {
    // No import circles: a helper of a screen takes the few fields it needs as an interface declared beside it.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'test/**/*.ts', 'test/**/*.tsx'],
    plugins: { velmorasta: { rules: { 'no-import-cycle': require('./eslint/no_import_cycle') } } },
    rules: { 'velmorasta/no-import-cycle': 'error' },
  },
]);
