/**
 * The browser preview's barcode camera: no camera, a dark viewfinder with a field for the code the camera "sees"
 * and a button that scans it (a dev shop product's code until another is typed), so the scanner's flow can be
 * followed in the preview. Thirteen digits scan as EAN-13, anything else as Code 128.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { BarcodeCameraViewProps, ScannedBarcode } from '../ports';

/** The product code the stand-in scans unless another is typed (a dev shop product). */
const sampleBarcode = '6260100001001';

function standInBarcode(code: string): ScannedBarcode {
  return { format: /^\d{13}$/.test(code) ? 'ean13' : 'code128', rawValue: code };
}

export function PreviewCameraView(props: BarcodeCameraViewProps): React.JSX.Element {
  const [code, setCode] = useState(sampleBarcode);
  return (
    <View style={styles.view} testID={props.testID}>
      <View style={styles.stand}>
        <TextInput
          testID="camera-stand-in-code"
          accessibilityLabel="The code in front of the camera"
          style={styles.input}
          value={code}
          onChangeText={setCode}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Pressable
          testID="camera-stand-in-scan"
          accessibilityRole="button"
          accessibilityLabel="Scan this code"
          style={styles.button}
          onPress={() => props.onCapture([standInBarcode(code)])}
        >
          <Text style={styles.text}>Scan</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: '#111827', justifyContent: 'flex-start', paddingTop: 12, paddingHorizontal: 40 },
  stand: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  input: {
    flex: 1,
    minWidth: 0,
    backgroundColor: 'rgba(255,255,255,0.12)',
    color: '#ffffff',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontSize: 14,
    fontFamily: 'monospace',
  },
  button: { backgroundColor: '#ffffff', borderRadius: 10, paddingHorizontal: 16, paddingVertical: 10 },
  text: { color: '#111827', fontSize: 14, fontWeight: '600' },
});
