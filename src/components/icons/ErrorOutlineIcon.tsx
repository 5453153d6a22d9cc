/*
 * Draws an exclamation mark in an outlined circle.
 */
import Svg, { Circle, Path } from 'react-native-svg';

import type { IconProps } from './IconProps';

/**
 * The bar's round cap reaches y 14 and the dot starts at 15.1, which keeps them apart.
 */
export function ErrorOutlineIcon({ size, color }: IconProps) {
  return (
    <Svg aria-hidden width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={2} />
      <Path d="M12 7.5v5.5" stroke={color} strokeWidth={2} strokeLinecap="round" />
      <Circle cx={12} cy={16.3} r={1.2} fill={color} />
    </Svg>
  );
}
