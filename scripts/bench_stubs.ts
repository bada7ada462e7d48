/**
 * The bench runs the app's logic in Node, outside the React Native runtime. The one native module that logic
 * modules load at import time is expo-constants (the build settings); it is answered here with an empty Expo
 * config, so the settings take their defaults. Import this module before any of the app's.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const Module = require('node:module') as { _load: (request: string, parent: unknown, isMain: boolean) => unknown };

const stubs: Readonly<Record<string, unknown>> = {
  'expo-constants': { __esModule: true, default: { expoConfig: { extra: {} } } },
};

const load = Module._load;
Module._load = (request, parent, isMain) => (request in stubs ? stubs[request] : load(request, parent, isMain));
