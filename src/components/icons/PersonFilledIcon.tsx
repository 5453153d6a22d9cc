/*
 * Draws a solid head and shoulders.
 */
import Svg, { Circle, Path } from 'react-native-svg';

import type { IconProps } from './IconProps';

/** The filled person of the avatar placeholder. */
export function PersonFilledIcon({ size, color }: IconProps) {
  // The head ends at y 12.5 and the shoulders begin at 13.5, leaving a one-unit gap between them.
  return (
    <Svg aria-hidden width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={8} r={4.5} fill={color} />
      <Path d="M3.5 21c0-4.7 3.8-7.5 8.5-7.5s8.5 2.8 8.5 7.5Z" fill={color} />
    </Svg>
  );
}
