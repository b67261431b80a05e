import { CameraView } from 'expo-camera';
import React from 'react';
import { StyleSheet } from 'react-native';

/** The scanner's camera view; expo-camera loads when the scanner first opens. */
export default function ScannerCamera({ onScanned }: { onScanned: (data: string | undefined) => void }) {
  return (
    <CameraView
      testID="qr-camera"
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onScanned(result?.data)}
    />
  );
}
