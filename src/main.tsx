import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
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

/** The process entry: installs the platform and hands the root to the view system. */
export function main(): void {
  installPlatform(createNativePlatform());
  setDefaultAppCubitUi(appCubitUi);
  registerRootComponent(Entry);
}

const styles = StyleSheet.create({ white: { flex: 1, backgroundColor: '#FFFFFF' } });
