import React from 'react';
import { StyleSheet, View } from 'react-native';

/** The update screen that locks an outdated app; its content comes with the update flow. */
export function UpdateAppScreen(): React.JSX.Element {
  return <View style={styles.screen} testID="update-app-screen" />;
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#FFFFFF' } });
