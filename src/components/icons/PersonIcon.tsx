/*
 * Draws a person in outline, with stroke settings inherited from the root.
 */
import Svg, { Circle, Path } from 'react-native-svg';

import type { IconProps } from './IconProps';

/**
 * The shoulder curve is not closed, so no line runs along the bottom.
 */
export function PersonIcon({ size, color }: IconProps) {
  return (
    <Svg
      aria-hidden
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
    >
      <Circle cx={12} cy={8} r={4.2} />
      <Path d="M4 21c0-4.2 3.6-7 8-7s8 2.8 8 7" strokeLinecap="round" />
    </Svg>
  );
}
