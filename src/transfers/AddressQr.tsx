import React from 'react';
import QRCode from 'react-native-qrcode-svg';

/** The Receive sheet's QR drawing; its module (and the QR encoder) loads when the sheet first opens. */
export default function AddressQr({ value, size }: { value: string; size: number }) {
  return <QRCode value={value} size={size} color="black" backgroundColor="white" />;
}
