// Metro's configuration: Expo's defaults, with inline requires, plus the browser preview's stand-ins for the few
// native modules that have no web build (the web bundle only; the Android bundle resolves every module as before).
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/** Modules replaced in the web bundle, by the name they are imported with. */
const webStandIns = {
  // react-native-web has no hardware back button (Expo replaces its BackHandler with an empty one); the preview's
  // frame has one. The Babel preset rewrites `BackHandler` of react-native to this name.
  'react-native-web/dist/exports/BackHandler': 'src/platform/web/modules/back_handler.ts',
};

/**
 * Modules replaced in the web bundle wherever they are imported from, by the file they resolve to: react-native-web
 * reads its own Dimensions by a relative path. The window is the preview's phone, not the browser's window.
 */
const webStandInFiles = {
  [path.join(
    path.dirname(require.resolve('react-native-web/package.json')),
    'dist',
    'exports',
    'Dimensions',
    'index.js',
  )]: 'src/platform/web/modules/dimensions.ts',
};

// Inline requires (both bundles, the web export and Hermes'): an import is evaluated where its binding is first used,
// not when the importing module is, so the start path evaluates only what the first screen reaches and the page starts
// loading sooner; the screens, sheets and panels it does not show are evaluated when first shown. Everything stays in
// the one bundle (a sheet opens offline as before). Expo's default leaves them off; its import support stays on, as
// the default has it. Side-effect-only imports (`import './x'`) keep their place.
//
// The device's adapters (src/platform/native) keep their imports at the top: the platform registers each port in a
// guard that catches a native library failing to load and goes on with that port unavailable, which needs the
// library to be evaluated as its adapter is.
const nativeAdapters = path.join(__dirname, 'src', 'platform', 'native');
const eagerFiles = Object.fromEntries(
  fs
    .readdirSync(nativeAdapters)
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => [path.join(nativeAdapters, name), true]),
);
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = (await upstreamTransformOptions?.(...args)) ?? {};
  return {
    ...options,
    transform: {
      ...options.transform,
      experimentalImportSupport: true,
      inlineRequires: { blockList: eagerFiles },
    },
  };
};

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = platform === 'web' ? webStandIns[moduleName] : undefined;
  if (standIn) return { type: 'sourceFile', filePath: path.join(__dirname, standIn) };
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  const fileStandIn =
    platform === 'web' && resolved.type === 'sourceFile' ? webStandInFiles[resolved.filePath] : undefined;
  return fileStandIn ? { type: 'sourceFile', filePath: path.join(__dirname, fileStandIn) } : resolved;
};

module.exports = config;
