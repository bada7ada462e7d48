import * as Application from 'expo-application';
import { getRandomBytes } from 'expo-crypto';
import * as Haptics from 'expo-haptics';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { Share, Vibration } from 'react-native';
import DeviceInfo from 'react-native-device-info';
import type {
  DeviceInfoPort,
  PackageInfoPort,
  SecureRandomPort,
  SharePort,
  SystemUiPort,
  VibrationPort,
} from '../ports';

export function createShare(): SharePort {
  return {
    share: async (text, title) => {
      await Share.share({ message: text, title }, { dialogTitle: title });
    },
  };
}

export function createVibration(): VibrationPort {
  return {
    // React Native has no vibrator query; Android phones have one, and Vibration does nothing where there is none.
    hasVibrator: async () => true,
    vibrate: (durationMs) => Vibration.vibrate(durationMs),
    impactMedium: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium),
  };
}

/**
 * The app always draws edge to edge (Android 15 enforces it), so the bars are transparent and only their icon
 * colours are set here; the navigation bar's contrast enforcement is switched off by the build's plugin setting.
 */
export function createSystemUi(): SystemUiPort {
  return {
    lockPortraitUp: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
    // The library's unlock asks for DEFAULT, which its Android module sets as SCREEN_ORIENTATION_UNSPECIFIED: the
    // requested orientation then overrides the manifest's portrait until the next lock.
    unlockOrientation: () => ScreenOrientation.unlockAsync(),
    applyBarStyle: (style) => {
      setStatusBarStyle(style.statusBarIcons === 'dark' ? 'dark' : 'light');
      // On Android the package's style names the buttons, not the bar (its type comments say the opposite):
      // 'dark' sets isAppearanceLightNavigationBars, the dark buttons for a light background.
      NavigationBar.setStyle(style.navigationBarIcons === 'dark' ? 'dark' : 'light');
    },
  };
}

export function createDeviceInfo(): DeviceInfoPort {
  return {
    getAndroidRelease: async () => DeviceInfo.getSystemVersion(),
    getDetails: async () => {
      const [sdkInt, hardware, manufacturer, isEmulator, display, product, incremental] = await Promise.all([
        DeviceInfo.getApiLevel(),
        DeviceInfo.getHardware(),
        DeviceInfo.getManufacturer(),
        DeviceInfo.isEmulator(),
        DeviceInfo.getDisplay(),
        DeviceInfo.getProduct(),
        DeviceInfo.getIncremental(),
      ]);
      return {
        brand: DeviceInfo.getBrand(),
        model: DeviceInfo.getModel(),
        release: DeviceInfo.getSystemVersion(),
        sdkInt,
        hardware,
        manufacturer,
        isPhysicalDevice: !isEmulator,
        display,
        product,
        incremental,
      };
    },
  };
}

export function createPackageInfo(): PackageInfoPort {
  return {
    getVersionName: async () => Application.nativeApplicationVersion ?? '',
  };
}

/** The platform's secure random source (Android's SecureRandom through expo-crypto). */
export function createSecureRandom(): SecureRandomPort {
  return { bytes: (count) => getRandomBytes(count) };
}
