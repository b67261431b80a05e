import React, { useMemo } from 'react';
import Svg, { Path, Rect } from '../ui/svg';
import { qrPath } from './qrPath';

/** The Receive sheet's QR drawing; its module (and the QR encoder) loads when the sheet first opens. */
export default function AddressQr({ value, size }: { value: string; size: number }) {
  const qr = useMemo(() => qrPath(value), [value]);
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${qr.size} ${qr.size}`}>
      <Rect x={0} y={0} width={qr.size} height={qr.size} fill="white" />
      <Path d={qr.d} fill="black" />
    </Svg>
  );
}
