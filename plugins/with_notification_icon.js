// The notification's small icon "ic_stat_velmorasta": Android draws status-bar icons from the alpha channel only, so
// the icon is white on transparent (assets/icons/notification, drawn by scripts/draw_device_feature_pictures.ts).
// The plugin copies each density's PNG into the app's res/drawable-<density> folder, where the local notifications
// and the push service find it by name; scripts/check_manifest.js checks the copies after `expo prebuild`.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ICON_NAME = 'ic_stat_velmorasta';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const SOURCE_DIRECTORY = path.join('assets', 'icons', 'notification');
/** Notifications that the push service shows by itself (the app in the background) take their icon from here. */
const DEFAULT_ICON_META_DATA = 'com.google.firebase.messaging.default_notification_icon';

/** Copies the icon of every density from `projectRoot` into `resDirectory`; fails when one is missing. */
function copyNotificationIcons(projectRoot, resDirectory) {
  for (const density of DENSITIES) {
    const source = path.join(projectRoot, SOURCE_DIRECTORY, `drawable-${density}`, `${ICON_NAME}.png`);
    if (!fs.existsSync(source)) throw new Error(`The notification icon ${source} is missing`);
    const folder = path.join(resDirectory, `drawable-${density}`);
    fs.mkdirSync(folder, { recursive: true });
    fs.copyFileSync(source, path.join(folder, `${ICON_NAME}.png`));
  }
}

function withNotificationIcon(config) {
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      DEFAULT_ICON_META_DATA,
      `@drawable/${ICON_NAME}`,
      'resource',
    );
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      copyNotificationIcons(projectRoot, path.join(platformProjectRoot, 'app', 'src', 'main', 'res'));
      return modConfig;
    },
  ]);
}

module.exports = withNotificationIcon;
module.exports.copyNotificationIcons = copyNotificationIcons;
module.exports.ICON_NAME = ICON_NAME;
module.exports.DENSITIES = DENSITIES;
module.exports.DEFAULT_ICON_META_DATA = DEFAULT_ICON_META_DATA;
