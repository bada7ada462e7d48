// Metro's configuration: Expo's defaults, plus the browser preview's stand-ins for the few native modules that have
// no web build (the web bundle only; the Android bundle resolves every module as before).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/** Modules replaced in the web bundle, by the name the app imports them with. */
const webStandIns = {
  'react-native-pager-view': 'src/platform/web/modules/pager_view.tsx',
};
/** Files of react-native-web replaced in the web bundle, by the path inside its package. */
const webFileStandIns = {
  // react-native-web has no hardware back button; the preview's frame has one.
  'dist/exports/BackHandler/index.js': 'src/platform/web/modules/back_handler.ts',
};
const reactNativeWeb = path.join(__dirname, 'node_modules', 'react-native-web') + path.sep;

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (platform === 'web') {
    const standIn = webStandIns[moduleName];
    if (standIn) return { type: 'sourceFile', filePath: path.join(__dirname, standIn) };
    const resolved = resolve(context, moduleName, platform);
    if (resolved.type === 'sourceFile' && resolved.filePath.startsWith(reactNativeWeb)) {
      const inside = resolved.filePath.slice(reactNativeWeb.length).split(path.sep).join('/');
      const file = webFileStandIns[inside];
      if (file) return { type: 'sourceFile', filePath: path.join(__dirname, file) };
    }
    return resolved;
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
