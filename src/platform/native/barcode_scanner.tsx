import { CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import React from 'react';
import { StyleSheet } from 'react-native';
import type { BarcodeCameraViewProps, BarcodeFormat, BarcodeScannerPort, ScannedBarcode } from '../ports';

/** Every format the camera can recognise. */
const allBarcodeTypes: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

const knownFormats = new Set<string>(allBarcodeTypes);

/**
 * One recognised code as the scanner port reports it. expo-camera fills its event with `String(raw)` on the native
 * side (ML Kit's raw value, else its raw bytes), so a code without a raw value arrives as the text "null"; that text
 * is read back as no value.
 */
export function toScannedBarcode(result: Pick<BarcodeScanningResult, 'type' | 'raw'>): ScannedBarcode {
  const raw = result.raw;
  const format = (knownFormats.has(result.type) ? result.type : 'unknown') as BarcodeFormat;
  return { format, rawValue: raw === undefined || raw === null || raw === 'null' ? null : raw };
}

/**
 * expo-camera's view with its barcode analyser on the back camera. It reports the first code of each analysed
 * frame (ML Kit gives the list; the library passes on its first entry); the camera starts with the view and stops
 * when it is unmounted. The torch is a property of the view.
 */
function NativeBarcodeCameraView({ torchOn, onCapture, onCameraError, testID }: BarcodeCameraViewProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      enableTorch={torchOn}
      barcodeScannerSettings={{ barcodeTypes: allBarcodeTypes }}
      onBarcodeScanned={(result) => onCapture([toScannedBarcode(result)])}
      onMountError={(event) => onCameraError(event.message)}
      testID={testID}
    />
  );
}

export function createBarcodeScanner(): BarcodeScannerPort {
  return { CameraView: NativeBarcodeCameraView };
}
