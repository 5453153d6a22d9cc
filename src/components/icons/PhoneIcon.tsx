/*
 * Draws an upright phone in outline.
 */
import Svg, { Path, Rect } from 'react-native-svg';

import type { IconProps } from './IconProps';

/**
 * The frame (6.5 + 11 / 2) and the short bar are both centred on x 12.
 */
export function PhoneIcon({ size, color }: IconProps) {
  return (
    <Svg aria-hidden width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={6.5} y={2} width={11} height={20} rx={2.2} stroke={color} strokeWidth={1.8} />
      <Path d="M11 18.5h2" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}
