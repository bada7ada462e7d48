// The app's Android permissions: this table is the one list of what the app asks for, each with the feature that
// needs it. The libraries' manifests bring in more than the app uses (the sensors module asks for activity
// recognition for its step counter, the notification library for exact alarms, a foreground service and restarts
// for scheduled notifications). app.config.ts declares the table's permissions and blocks the unused ones
// (tools:node="remove"); the plugin below sets the table's API-level limits; scripts/check_manifest.js compares the
// merged list with the table.
const { withAndroidManifest } = require('expo/config-plugins');

/** The permissions the app asks for. `maxSdkVersion`: granted only up to that Android API level. */
const appPermissions = [
  { name: 'android.permission.INTERNET', feature: 'the shop pages, the app’s own requests and push messages' },
  { name: 'android.permission.ACCESS_NETWORK_STATE', feature: 'the offline screen and its reconnect (NetInfo)' },
  { name: 'android.permission.ACCESS_WIFI_STATE', feature: 'the connection type in NetInfo’s answers' },
  { name: 'android.permission.CAMERA', feature: 'code and image search, pages asking for the camera' },
  { name: 'android.permission.RECORD_AUDIO', feature: 'pages asking for the microphone' },
  { name: 'android.permission.ACCESS_FINE_LOCATION', feature: 'pages asking for the location, nearest shops' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION', feature: 'pages asking for the approximate location' },
  { name: 'android.permission.VIBRATE', feature: 'haptic feedback' },
  { name: 'android.permission.POST_NOTIFICATIONS', feature: 'notifications on Android 13 and later' },
  { name: 'android.permission.WAKE_LOCK', feature: 'push messages delivered while the phone sleeps (Firebase)' },
  {
    name: 'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
    feature: 'a tapped notification closes the notification shade (notifee, Android 11 and earlier)',
    maxSdkVersion: '30',
  },
  // Downloads from the page (an invoice, say): react-native-webview hands them to Android's download manager, which
  // on Android 7 to 9 saves into the public Downloads folder only for an app that holds this permission (the library
  // asks for it at the first download there); from Android 10 on it needs none. The bound replaces the wider one of
  // expo-file-system's manifest (up to API 32), on which the build's manifest merger would otherwise fail.
  {
    name: 'android.permission.WRITE_EXTERNAL_STORAGE',
    feature: 'downloads from the page on Android 7–9',
    maxSdkVersion: '28',
  },
];

/**
 * Whether the shop shows ads or measures ad campaigns with the advertising ID (VELMORASTA_SHOP_USES_ADS=1). It does
 * not by default: analytics then collects no advertising ID, and the advertising-ID permissions are removed, so the
 * Play listing declares no advertising-ID use.
 */
function usesAds(environment = process.env) {
  return (environment.VELMORASTA_SHOP_USES_ADS ?? '').trim() === '1';
}

/** The advertising-ID permissions that analytics' Maven libraries (play-services-measurement) bring. */
const ADVERTISING_PERMISSIONS = [
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
];

/**
 * Rows that Maven libraries bring (`addedBy`): Gradle merges them from the libraries' own manifests, so the app
 * declares none of them and only Gradle's merged manifest holds them. `{package}` stands for the application id.
 */
function mavenPermissions(ads = usesAds()) {
  return [
    {
      name: 'com.google.android.c2dm.permission.RECEIVE',
      feature: 'push messages from Firebase Cloud Messaging',
      addedBy: 'com.google.firebase:firebase-messaging',
    },
    {
      name: 'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
      feature: 'the install’s store campaign in analytics (Play Install Referrer)',
      addedBy: 'com.google.android.gms:play-services-measurement',
    },
    {
      name: '{package}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
      feature: 'the app’s own broadcast receivers, closed to other apps (a signature permission of the app)',
      addedBy: 'androidx.core:core',
    },
    ...(ads
      ? ADVERTISING_PERMISSIONS.map((name) => ({
          name,
          feature: 'the advertising ID for the shop’s ads (VELMORASTA_SHOP_USES_ADS=1)',
          addedBy: 'com.google.android.gms:play-services-measurement-api',
        }))
      : []),
  ];
}

/** The whole table for a build: the app's own rows and the Maven libraries' rows it keeps. */
function permissionsFor(ads = usesAds()) {
  return [...appPermissions, ...mavenPermissions(ads)];
}

/** Permissions that libraries merge in and the app does not use: removed from the merged manifest. */
function removedPermissionsFor(ads = usesAds()) {
  return [...libraryPermissionsRemoved, ...(ads ? [] : ADVERTISING_PERMISSIONS)];
}

const libraryPermissionsRemoved = [
  // expo-sensors: the step counter (the app reads the accelerometer only).
  'android.permission.ACTIVITY_RECOGNITION',
  // notifee: scheduled notifications, foreground-service notifications, do-not-disturb channels.
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
  // expo-file-system: shared storage up to Android 12; the app writes only into its own folders.
  'android.permission.READ_EXTERNAL_STORAGE',
  // React Native's developer menu overlay.
  'android.permission.SYSTEM_ALERT_WINDOW',
];

/**
 * The table's API-level limits in the manifest: each row with a `maxSdkVersion` is declared with it (added when no
 * declaration is there yet), and a library's declaration of the same permission with a wider range gives way to the
 * app's (tools:replace). The plain rows and the removals are the config's `permissions` and `blockedPermissions`.
 */
function applyPermissionLimits(manifest, table = permissionsFor()) {
  const root = manifest.manifest;
  root.$ = { ...root.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
  root['uses-permission'] = root['uses-permission'] ?? [];
  for (const { name, maxSdkVersion } of table) {
    if (!maxSdkVersion) continue;
    const entries = root['uses-permission'].filter((entry) => entry.$['android:name'] === name);
    if (entries.some((entry) => entry.$['tools:node'] === 'remove'))
      throw new Error(`${name} is both in the permission table and blocked`);
    if (entries.length === 0) root['uses-permission'].push({ $: { 'android:name': name } });
    for (const entry of root['uses-permission'].filter((e) => e.$['android:name'] === name)) {
      entry.$['android:maxSdkVersion'] = maxSdkVersion;
      entry.$['tools:replace'] = 'android:maxSdkVersion';
    }
  }
  return manifest;
}

const ADID_META_DATA = 'google_analytics_adid_collection_enabled';

/**
 * Analytics' advertising-ID collection: off unless the shop uses ads. The analytics library's own manifest sets it
 * from firebase.json (on by default), so the app's value replaces the library's (tools:replace).
 */
function applyAdvertisingId(manifest, ads = usesAds()) {
  const application = manifest.manifest.application?.[0];
  if (!application) throw new Error('the manifest has no <application>');
  application['meta-data'] = (application['meta-data'] ?? []).filter((m) => m.$['android:name'] !== ADID_META_DATA);
  application['meta-data'].push({
    $: { 'android:name': ADID_META_DATA, 'android:value': ads ? 'true' : 'false', 'tools:replace': 'android:value' },
  });
  return manifest;
}

function withPermissions(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = applyAdvertisingId(applyPermissionLimits(mod.modResults));
    return mod;
  });
}

module.exports = withPermissions;
// The table and the removals of this build's settings.
module.exports.permissionTable = permissionsFor();
module.exports.removedPermissions = removedPermissionsFor();
module.exports.permissionsFor = permissionsFor;
module.exports.removedPermissionsFor = removedPermissionsFor;
module.exports.applyAdvertisingId = applyAdvertisingId;
module.exports.ADID_META_DATA = ADID_META_DATA;
module.exports.usesAds = usesAds;
module.exports.applyPermissionLimits = applyPermissionLimits;
