import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { I18nManager, StyleSheet, View } from 'react-native';
import { appCubitUi } from './app/app_cubit_ui';
import { MyApp } from './app/my_app';
import { setDefaultAppCubitUi } from './cubit/app_cubit';
import { log } from './log';
import { installPlatform, platform } from './platform';
import { createNativePlatform } from './platform/native';
import { lockWhiteBottomNavBar } from './utils/app_utils';

/** Portrait, upright only, then the bar style, then the root. Until then the screen stays white. */
function Entry(): React.JSX.Element {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void (async () => {
      try {
        await platform().systemUi.lockPortraitUp();
      } catch (error) {
        log('Locking the orientation failed: ', error);
      }
      lockWhiteBottomNavBar();
      setReady(true);
    })();
  }, []);
  return ready ? <MyApp /> : <View style={styles.white} />;
}

/** The process entry: pins the layout left to right, installs the platform and hands the root to the view system. */
export function main(): void {
  // The app's one locale is English: no mirrored layout on a device whose language is written right to left. Both
  // are kept by React Native across starts; the build's manifest declares no right-to-left support either.
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
  installPlatform(createNativePlatform());
  setDefaultAppCubitUi(appCubitUi);
  registerRootComponent(Entry);
}

const styles = StyleSheet.create({ white: { flex: 1, backgroundColor: '#FFFFFF' } });
