import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
} from 'expo/config-plugins';
import path from 'node:path';

import { permissionTable, removedPermissions } from './plugins/with_permissions';

/** Build-time settings: read from the environment here, handed to the app through `extra` (src/settings.ts). */
function env(name: string, fallback: string): string {
  const value = process.env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

const webHost = env('VELMORASTA_WEB_HOST', 'www.velmorasta.com');
const bareDomain = env('VELMORASTA_BARE_DOMAIN', 'velmorasta.com');
const apiHost = env('VELMORASTA_API_HOST', 'api.velmorasta.com');
const androidPackage = env('VELMORASTA_ANDROID_PACKAGE', 'com.velmorasta.shop');

/** Google Play's largest version code. */
const MAX_VERSION_CODE = 2_100_000_000;

/** The Android version code: a positive whole number below Google Play's limit, each upload higher than the last. */
export function parseVersionCode(value: string): number {
  if (!/^[0-9]+$/.test(value) || Number(value) < 1 || Number(value) >= MAX_VERSION_CODE)
    throw new Error(`VELMORASTA_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE - 1}, not "${value}"`);
  return Number(value);
}

/** The version name: numbers joined by dots ("1.4.2"), as the shop's version service compares them. */
export function parseVersionName(value: string): string {
  if (!/^[0-9]{1,9}(\.[0-9]{1,9}){1,3}$/.test(value))
    throw new Error(`VELMORASTA_VERSION_NAME must be numbers joined by dots, such as 1.4.2, not "${value}"`);
  return value;
}

/** Whether a setting is missing: unset, empty or only blanks. */
function isBlank(value: string | undefined): boolean {
  return value === undefined || value.trim() === '';
}

/** Declares a build for the store (eas.json's production profile sets it). */
const RELEASE_BUILD = 'VELMORASTA_RELEASE_BUILD';

/**
 * The version code and name of this build. A release that can reach the store (one signed with the upload key, or
 * one declared with VELMORASTA_RELEASE_BUILD=1, as the store profile of eas.json does) takes its name from the
 * environment and fails here when it is missing or blank, rather than uploading as version 1.0.0. The version code
 * is asked for of a build signed with the upload key outside EAS (the build machines' release job): a store profile
 * build takes it from EAS's remote version counter, also when EAS CLI reads this file on the developer's machine
 * (with the profile's settings but without EAS_BUILD). Debug builds and the debug-signed preview keep the defaults
 * 1 and 1.0.0.
 */
export function versionSettings(environment: Readonly<Record<string, string | undefined>>): {
  versionCode: number;
  versionName: string;
} {
  const uploadSigned = !isBlank(environment.VELMORASTA_UPLOAD_KEYSTORE);
  const release = uploadSigned || environment[RELEASE_BUILD] === '1';
  const required = [
    ...(uploadSigned && environment.EAS_BUILD !== 'true' ? ['VELMORASTA_VERSION_CODE'] : []),
    ...(release ? ['VELMORASTA_VERSION_NAME'] : []),
  ];
  const missing = required.filter((name) => isBlank(environment[name]));
  if (missing.length > 0)
    throw new Error(
      `${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} not set: a release build (signed with the ` +
        'upload key, or VELMORASTA_RELEASE_BUILD=1) takes its version from the environment, never a default ' +
        '(README, Release)',
    );
  const read = (name: string, fallback: string) => (isBlank(environment[name]) ? fallback : environment[name]!.trim());
  return {
    versionCode: parseVersionCode(read('VELMORASTA_VERSION_CODE', '1')),
    versionName: parseVersionName(read('VELMORASTA_VERSION_NAME', '1.0.0')),
  };
}

/** The splash and the launcher icon's background: the app's own splash screen is drawn on white. */
const splashBackground = '#FFFFFF';
/** The launcher icon's background layer: the brand's accent. */
const iconBackground = '#EF3A52';

/** Firebase's Android configuration; the build that ships sets it, a build without it has no Firebase services. */
const googleServicesFile = process.env.VELMORASTA_GOOGLE_SERVICES_FILE;

export const extra = {
  webHost,
  bareDomain,
  apiHost,
  probeHost: env('VELMORASTA_PROBE_HOST', 'google.com'),
  zeblineDataPlaneUrl: env('VELMORASTA_ZEBLINE_DATA_PLANE_URL', 'https://dataplane.zebline.ir'),
  zeblineControlPlaneUrl: env('VELMORASTA_ZEBLINE_CONTROL_PLANE_URL', 'https://controlplane.zebline.ir'),
  zeblineWriteKey: env('VELMORASTA_ZEBLINE_WRITE_KEY', ''),
  androidPackage,
  /** Push notifications need the Firebase configuration; without it they stay off. */
  pushEnabled: Boolean(googleServicesFile),
};

/** Both shop web hosts open the app; Android verifies the links against the site's assetlinks.json. */
const appLinkFilters = [webHost, bareDomain].map((host) => ({
  action: 'VIEW',
  autoVerify: true,
  data: [{ scheme: 'https', host }],
  category: ['BROWSABLE', 'DEFAULT'],
}));

/** Adaptive icons: the accent glyph on white, one per shortcut icon name. */
const shortcutIcons = Object.fromEntries(
  ['kolbarendiz', 'category', 'basket', 'brand', 'profile'].map((name) => [
    name,
    { foregroundImage: `./assets/icons/shortcuts/${name}.png`, backgroundColor: '#FFFFFF' },
  ]),
);

/**
 * The app is laid out left to right on every device (its one locale is English). Android, and React Native with
 * it, mirrors layouts on a right-to-left device language only for an application that declares right-to-left
 * support, which the project template does; the Persian texts set their own direction.
 */
const withLeftToRightLayout: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults).$['android:supportsRtl'] = 'false';
    return mod;
  });

/**
 * A light theme on every phone: the shell is drawn light, so the activity's theme is AppCompat's light one (the
 * template's DayNight would follow a dark phone until expo-system-ui sets the night mode), and Android 10's forced
 * darkening of light themes stays off.
 */
const withLightTheme: ConfigPlugin = (config) =>
  withAndroidStyles(config, (mod) => {
    const style = mod.modResults.resources.style?.find((s) => s.$.name === 'AppTheme');
    if (!style) throw new Error('styles.xml has no AppTheme');
    style.$.parent = 'Theme.AppCompat.Light.NoActionBar';
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: { name: 'AppTheme', parent: style.$.parent },
      name: 'android:forceDarkAllowed',
      value: 'false',
      targetApi: '29',
    });
    return mod;
  });

/** The development build's link scheme (the development client's own rule: "exp+" and the slug). */
const devClientScheme = 'exp+velmorasta';

/**
 * Debug builds (the development build of `npm run android`) open the dev server's links, so its QR code and the
 * `a` key of `npm start` reach the app. The scheme goes into the debug manifest only: the release build takes no
 * link but the verified shop links. (The development client's own plugin would add it to those verified filters,
 * and then takes it out again, leaving none.)
 */
const withDevClientSchemeInDebugBuilds: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    async (mod) => {
      const file = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'debug', 'AndroidManifest.xml');
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
      const application = manifest.manifest.application?.[0];
      if (!application) throw new Error(`${file} has no <application>`);
      application.activity = [
        {
          $: { 'android:name': '.MainActivity', 'android:exported': 'true' },
          'intent-filter': [
            {
              action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
              category: [
                { $: { 'android:name': 'android.intent.category.DEFAULT' } },
                { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
              ],
              data: [{ $: { 'android:scheme': devClientScheme } }],
            },
          ],
        },
      ];
      await AndroidConfig.Manifest.writeAndroidManifestAsync(file, manifest);
      return mod;
    },
  ]);

const versions = versionSettings(process.env);

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: env('VELMORASTA_APP_NAME', 'ولمراستا'),
  slug: 'velmorasta',
  version: versions.versionName,
  orientation: 'portrait',
  // Light on every phone: the theme, and with it the web view's colour scheme (expo-system-ui applies it).
  userInterfaceStyle: 'light',
  icon: './assets/icons/app/icon.png',
  platforms: ['android'],
  assetBundlePatterns: ['assets/**/*'],
  android: {
    package: androidPackage,
    versionCode: versions.versionCode,
    userInterfaceStyle: 'light',
    adaptiveIcon: {
      foregroundImage: './assets/icons/app/adaptive_foreground.png',
      monochromeImage: './assets/icons/app/adaptive_foreground.png',
      backgroundColor: iconBackground,
    },
    intentFilters: appLinkFilters,
    ...(googleServicesFile ? { googleServicesFile } : {}),
    // The permission table (plugins/with_permissions.js); everything else the libraries merge in is removed.
    // The Maven libraries' rows are theirs to declare: Gradle merges them in.
    permissions: permissionTable.filter((row) => !('addedBy' in row)).map((row) => row.name),
    blockedPermissions: [...removedPermissions],
  },
  plugins: [
    './plugins/with_permissions',
    // Release builds are signed with the upload key from the environment, never with the debug key.
    './plugins/with_release_signing',
    'expo-system-ui',
    // Android 12's system splash and the app's splash screen: the same logo, 180 dp wide, centred on white.
    [
      'expo-splash-screen',
      { image: './assets/images/logo.png', imageWidth: 180, resizeMode: 'contain', backgroundColor: splashBackground },
    ],
    // The schemes and apps that the URL launcher and the store channels ask about (Android 11 package visibility).
    './plugins/with_package_visibility',
    // The notification's small icon "ic_stat_velmorasta" in the drawable folders of every density.
    './plugins/with_notification_icon',
    // The launcher shortcuts' icons, by the names the shortcut table gives them.
    ['expo-quick-actions', { androidIcons: shortcutIcons }],
    // Firebase's Gradle set-up needs its configuration file; a build without one leaves Firebase out.
    ...(googleServicesFile ? ['@react-native-firebase/app', '@react-native-firebase/crashlytics'] : []),
    ['expo-font', { fonts: ['./assets/fonts/iranyekanwebmediumfanum.ttf'] }],
    // Its backup rules are replaced by the app's own (plugins/with_backup_rules.js).
    ['expo-secure-store', { configureAndroidBackup: false }],
    // Credentials, the user id, the push token and the analytics identities are left out of backups.
    './plugins/with_backup_rules',
    // A recreation after the system ended the process reaches the root as its initial property `recreated`.
    './plugins/with_restore_launch',
    // The style names the buttons: 'dark' puts dark buttons on the light (transparent over white) bar.
    ['expo-navigation-bar', { enforceContrast: false, style: 'dark' }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    [
      'expo-location',
      { locationWhenInUsePermission: 'ولمراستا برای نشان دادن نزدیک‌ترین فروشگاه‌ها به موقعیت شما نیاز دارد.' },
    ],
  ],
  extra: { ...config.extra, ...extra },
});

export default (context: ConfigContext): ExpoConfig =>
  withDevClientSchemeInDebugBuilds(withLightTheme(withLeftToRightLayout(appConfig(context))));
