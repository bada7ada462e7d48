/**
 * Loads the app's TypeScript in Node as Metro compiles it for the Android bundle: through the app's own Babel config
 * (babel-preset-expo) for Android on Hermes, in a release build. A bench then times the code the phone runs. tsx's
 * output differs where it counts without a JIT: it adds a name-keeping call for each function a call makes and a
 * getter call for each imported binding read, and keeps class fields as defined properties.
 *
 *   node --jitless -r ./scripts/babel_register.js scripts/bench_decisions.ts
 */
const Module = require('node:module');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');
const babel = require('@babel/core');

const root = join(__dirname, '..');
const caller = { name: 'metro', bundler: 'metro', platform: 'android', engine: 'hermes', isDev: false };

function compile(module, filename) {
  const { code } = babel.transformSync(readFileSync(filename, 'utf8'), { filename, cwd: root, caller });
  module._compile(code, filename);
}

Module._extensions['.ts'] = compile;
Module._extensions['.tsx'] = compile;
// A bench names the compiler in its figures.
process.env.BENCH_COMPILED_BY = 'babel-preset-expo for Hermes, as Metro compiles it';
