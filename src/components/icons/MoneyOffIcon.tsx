/*
 * Draws a struck-through coin in a single colour.
 */
import Svg, { Path } from 'react-native-svg';

import type { IconProps } from './IconProps';

/** A coin with a stroke through it: nothing earned yet. */
export function MoneyOffIcon({ size, color }: IconProps) {
  // The coin's rim is two half arcs, because an SVG arc whose start and end coincide draws
  // nothing; the slash is slightly thicker than the other lines.
  return (
    <Svg aria-hidden width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18Z" stroke={color} strokeWidth={1.8} />
      <Path
        d="M14.8 9.2c-.5-1-1.5-1.6-2.8-1.6-1.6 0-2.7.8-2.7 2 0 2.8 5.6 1.6 5.6 4.6 0 1.2-1.2 2.1-2.9 2.1-1.4 0-2.5-.7-3-1.7M12 6v1.6M12 16.3V18"
        stroke={color}
        strokeWidth={1.6}
        strokeLinecap="round"
      />
      <Path d="M4 4l16 16" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}
