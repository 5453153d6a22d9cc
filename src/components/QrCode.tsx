import { useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';

import { qrModules, qrPath, type ErrorCorrection } from './qrModules';

export interface QrCodeProps {
  value: string;
  /** The code's side, without the quiet margin. */
  size: number;
  /** The light margin on each side. */
  quietZone?: number;
  color: string;
  backgroundColor?: string;
  ecl?: ErrorCorrection;
}

/** A QR code drawn as one path of its dark modules. */
export function QrCode({
  value,
  size,
  quietZone = 0,
  color,
  backgroundColor = 'transparent',
  ecl = 'M',
}: QrCodeProps) {
  const { d, count } = useMemo(() => {
    const rows = qrModules(value, ecl);
    return { d: qrPath(rows), count: rows.length };
  }, [value, ecl]);
  const margin = (quietZone * count) / size;
  const side = count + 2 * margin;
  return (
    <Svg
      width={size + 2 * quietZone}
      height={size + 2 * quietZone}
      viewBox={`${-margin} ${-margin} ${side} ${side}`}
    >
      <Rect x={-margin} y={-margin} width={side} height={side} fill={backgroundColor} />
      <Path d={d} fill={color} />
    </Svg>
  );
}
