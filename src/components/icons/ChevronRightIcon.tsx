/*
 * Draws a right-pointing chevron.
 */
import Svg, { Path } from 'react-native-svg';

import type { IconProps } from './IconProps';

/**
 * The tip at (16, 12) lies midway between the ends at y 5 and 19, keeping it vertically centred.
 */
export function ChevronRightIcon({ size, color }: IconProps) {
  return (
    <Svg aria-hidden width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M9 5l7 7-7 7"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
