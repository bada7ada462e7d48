import type { ConfigContext, ExpoConfig } from 'expo/config';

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

export default ({ config }: ConfigContext): ExpoConfig => ({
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
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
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
    ['expo-navigation-bar', { enforceContrast: false, style: 'light' }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    [
      'expo-location',
      { locationWhenInUsePermission: 'ولمراستا برای نشان دادن نزدیک‌ترین فروشگاه‌ها به موقعیت شما نیاز دارد.' },
    ],
  ],
  extra: { ...config.extra, ...extra },
});
