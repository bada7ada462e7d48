/**
 * The engine view of the browser preview. Until the preview's engine adapter (a frame that runs the same bridge)
 * exists, it shows an empty page area.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { EngineViewComponent } from './engine_view_types';

export const EngineView: EngineViewComponent = function WebEngineView() {
  return <View style={styles.fill} />;
};

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#FFFFFF' } });
