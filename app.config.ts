import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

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
};

/** Both shop web hosts open the app; Android verifies the links against the site's assetlinks.json. */
const appLinkFilters = [webHost, bareDomain].map((host) => ({
  action: 'VIEW',
  autoVerify: true,
  data: [{ scheme: 'https', host }],
  category: ['BROWSABLE', 'DEFAULT'],
}));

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

export default ({ config }: ConfigContext): ExpoConfig =>
  withLeftToRightLayout({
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
      // Firebase's Gradle set-up needs its configuration file; a build without one leaves Firebase out.
      ...(googleServicesFile ? ['@react-native-firebase/app'] : []),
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
