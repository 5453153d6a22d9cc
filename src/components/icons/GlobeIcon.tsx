/*
 * Draws a wireframe globe whose shapes inherit colour and line width from the root.
 */
import Svg, { Circle, Ellipse, Path } from 'react-native-svg';

import type { IconProps } from './IconProps';

/**
 * The ellipse's `ry` must equal the circle's radius for the meridian to meet the poles.
 */
export function GlobeIcon({ size, color }: IconProps) {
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
      <Circle cx={12} cy={12} r={9.1} />
      <Ellipse cx={12} cy={12} rx={3.9} ry={9.1} />
      <Path d="M3 12H21M4.3 7.4H19.7M4.3 16.6H19.7" strokeLinecap="round" />
    </Svg>
  );
}
