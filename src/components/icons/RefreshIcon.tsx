/*
 * Draws a clockwise circular arrow.
 */
import Svg, { Path } from 'react-native-svg';

import type { IconProps } from './IconProps';

/**
 * The arc covers 315 degrees of a circle around (12, 12), leaving the upper-right gap where the
 * arrowhead sits.
 */
export function RefreshIcon({ size, color }: IconProps) {
  return (
    <Svg aria-hidden width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M19 12a7 7 0 1 1-2.05-4.95" stroke={color} strokeWidth={2} strokeLinecap="round" />
      <Path
        d="M20 4v5h-5"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
