/**
 * The browser preview's entry: the web adapters instead of the native ones, the app's log into the frame's panel,
 * and the app inside the device frame (src/platform/web/device_frame.tsx).
 */
import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { appCubitUi } from './app/app_cubit_ui';
import { MyApp } from './app/my_app';
import { setDefaultAppCubitUi } from './cubit/app_cubit';
import { log, setLogSink } from './log';
import { installPlatform, platform } from './platform';
import { launchOptions } from './platform/web/launch';
import { DeviceFrame } from './platform/web/device_frame';
import { createWebPlatform } from './platform/web';
import { previewDevice } from './platform/web/preview_bus';
import { routingTrace } from './screens/web_view/routing_trace';
import { lockWhiteBottomNavBar } from './utils/app_utils';

/** The same start as on the device: orientation, then the bar style, then the root. */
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

function Preview(): React.JSX.Element {
  return (
    <DeviceFrame device={previewDevice}>
      <Entry />
    </DeviceFrame>
  );
}

export function main(): void {
  setLogSink((line) => {
    previewDevice.log.add('log', line);
    console.log(line);
  });
  routingTrace.subscribe((decisions) => {
    const newest = decisions[0];
    if (newest) {
      const table = newest.table === 'navigation' ? 'navigation' : 'window';
      previewDevice.routing.add(table, `${newest.rule} → ${newest.answer}  ${newest.target}`);
    }
  });
  installPlatform(createWebPlatform({ device: previewDevice, ...launchOptions() }));
  setDefaultAppCubitUi(appCubitUi);
  registerRootComponent(Preview);
}

const styles = StyleSheet.create({ white: { flex: 1, backgroundColor: '#FFFFFF' } });
