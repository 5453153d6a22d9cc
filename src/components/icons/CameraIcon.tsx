/*
 * Draws a camera with a solid body in the given colour and a lens ring in the theme's white.
 */
import Svg, { Circle, Path } from 'react-native-svg';

import type { IconProps } from './IconProps';
import { colors } from '../../theme';

/**
 * A white `color` would hide the ring against the body.
 */
export function CameraIcon({ size, color }: IconProps) {
  return (
    <Svg aria-hidden width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M9 4.5 7.6 6.5H5A2.5 2.5 0 0 0 2.5 9v8.5A2.5 2.5 0 0 0 5 20h14a2.5 2.5 0 0 0 2.5-2.5V9A2.5 2.5 0 0 0 19 6.5h-2.6L15 4.5Z"
        fill={color}
      />
      <Circle cx={12} cy={13} r={4.2} fill="none" stroke={colors.white} strokeWidth={1.8} />
    </Svg>
  );
}
