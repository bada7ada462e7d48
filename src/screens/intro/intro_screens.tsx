import React from 'react';
import { StyleSheet, View } from 'react-native';

/** The first-run intro pages; their content comes with the intro flow. */
export function IntroScreens(): React.JSX.Element {
  return <View style={styles.screen} testID="intro-screens" />;
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#FFFFFF' } });
