// Metro's configuration: Expo's defaults, plus the browser preview's stand-ins for the few native modules that have
// no web build (the web bundle only; the Android bundle resolves every module as before).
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
