import React, { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '../log';
import { platform } from '../platform';
import { lockWhiteBottomNavBar } from '../utils/app_utils';
import { MyApp } from './my_app';
import { readStartTokenEarly } from './startup_shell_logic';

/** Portrait, upright only, then the bar style, then the root. Until then the screen stays white. */
export function AppEntry(): React.JSX.Element {
  const [ready, setReady] = useState(false);
  // At layout: the orientation is asked for before the first white frame is drawn.
  useLayoutEffect(() => {
    // The first shell's start page goes by the token: it is read while the orientation is applied.
    readStartTokenEarly();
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

const styles = StyleSheet.create({ white: { flex: 1, backgroundColor: '#FFFFFF' } });
