/*
 * Draws a solid bell from two filled shapes; the clapper starts at y 19.8, 1.1 units below the
 * bell's 18.7 edge, so they read as separate parts.
 */
import Svg, { Path } from 'react-native-svg';

import type { IconProps } from './IconProps';

export function BellIcon({ size, color }: IconProps) {
  return (
    <Svg aria-hidden width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M12 2.5a1.5 1.5 0 0 0-1.5 1.5v.6A6.5 6.5 0 0 0 5.5 11v4.2L3.8 17a1 1 0 0 0 .7 1.7h15a1 1 0 0 0 .7-1.7l-1.7-1.8V11a6.5 6.5 0 0 0-5-6.4V4A1.5 1.5 0 0 0 12 2.5Z"
        fill={color}
      />
      <Path d="M9.5 19.8a2.5 2.5 0 0 0 5 0Z" fill={color} />
    </Svg>
  );
}
