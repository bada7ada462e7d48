import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';
import path from 'node:path';

/** Build-time settings: read from the environment here, handed to the app through `extra` (src/settings.ts). */
function env(name: string, fallback: string): string {
  const value = process.env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

const webHost = env('VELMORASTA_WEB_HOST', 'www.velmorasta.com');
const bareDomain = env('VELMORASTA_BARE_DOMAIN', 'velmorasta.com');
const apiHost = env('VELMORASTA_API_HOST', 'api.velmorasta.com');
const androidPackage = env('VELMORASTA_ANDROID_PACKAGE', 'com.velmorasta.shop');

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
 * Downloads from the page (an invoice, say): react-native-webview hands them to Android's download manager, which on
 * Android 7 to 9 saves into the public Downloads folder only for an app that holds WRITE_EXTERNAL_STORAGE (the
 * library asks for it at the first download there); from Android 10 on it needs no permission. So the permission is
 * declared up to API 28 only, and that bound replaces the wider one of expo-file-system's manifest (up to API 32),
 * on which the build's manifest merger would otherwise fail.
 */
const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const withDownloadPermission: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const others = (manifest['uses-permission'] ?? []).filter(
      (permission) => permission.$['android:name'] !== WRITE_EXTERNAL_STORAGE,
    );
    // maxSdkVersion and the merger's tools:replace are not in the config plugins' attribute type.
    const attributes = {
      'android:name': WRITE_EXTERNAL_STORAGE,
      'android:maxSdkVersion': '28',
      'tools:replace': 'android:maxSdkVersion',
    };
    manifest['uses-permission'] = [...others, { $: attributes }];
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

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: env('VELMORASTA_APP_NAME', 'ولمراستا'),
  slug: 'velmorasta',
  version: env('VELMORASTA_VERSION_NAME', '1.0.0'),
  orientation: 'portrait',
  platforms: ['android'],
  assetBundlePatterns: ['assets/**/*'],
  android: {
    package: androidPackage,
    versionCode: Number(env('VELMORASTA_VERSION_CODE', '1')),
    intentFilters: appLinkFilters,
    ...(googleServicesFile ? { googleServicesFile } : {}),
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.VIBRATE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.INTERNET',
    ],
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.READ_EXTERNAL_STORAGE'],
  },
  plugins: [
    // The schemes and apps that the URL launcher and the store channels ask about (Android 11 package visibility).
    './plugins/with_package_visibility',
    // The notification's small icon "ic_stat_velmorasta" in the drawable folders of every density.
    './plugins/with_notification_icon',
    // The launcher shortcuts' icons, by the names the shortcut table gives them.
    ['expo-quick-actions', { androidIcons: shortcutIcons }],
    // Firebase's Gradle set-up needs its configuration file; a build without one leaves Firebase out.
    ...(googleServicesFile ? ['@react-native-firebase/app', '@react-native-firebase/crashlytics'] : []),
    ['expo-font', { fonts: ['./assets/fonts/iranyekanwebmediumfanum.ttf'] }],
    'expo-secure-store',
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
  withDevClientSchemeInDebugBuilds(withDownloadPermission(withLeftToRightLayout(appConfig(context))));
