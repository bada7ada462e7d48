const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The logic layer reaches the device only through the platform ports.
const nativeImports = {
  patterns: [
    { group: ['react-native', 'react-native-*', '@react-native*/*', 'expo', 'expo-*', '@rudderstack/*'], message: 'Logic code reaches the device only through src/platform ports.' },
    { group: ['react', 'react/*'], message: 'Logic code has no views.' },
  ],
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['node_modules/**', 'android/**', 'dist/**', '.expo/**'] },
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
