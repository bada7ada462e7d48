/**
 * The browser preview's barcode camera: no camera, a dark viewfinder with a button that "sees" a sample product
 * code, so the scanner's flow can be followed in the preview.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { BarcodeCameraViewProps } from '../ports';

/** The product code the sample button scans (a dev shop product). */
export const sampleBarcode = '6260100001001';

export function PreviewCameraView(props: BarcodeCameraViewProps): React.JSX.Element {
  return (
    <View style={styles.view} testID={props.testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Scan a sample code"
        style={styles.button}
        onPress={() => props.onCapture([{ format: 'ean13', rawValue: sampleBarcode }])}
      >
        <Text style={styles.text}>Scan a sample code</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: '#111827', alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 140 },
  button: { backgroundColor: '#ffffff', borderRadius: 10, paddingHorizontal: 16, paddingVertical: 10 },
  text: { color: '#111827', fontSize: 14 },
});
