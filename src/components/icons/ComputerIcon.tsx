/*
 * Draws an outlined monitor on a stand.
 */
import Svg, { Path, Rect } from 'react-native-svg';

import type { IconProps } from './IconProps';

/**
 * The stand starts at y 16.5, the screen's bottom edge (4 + 12.5), so moving one means moving
 * both.
 */
export function ComputerIcon({ size, color }: IconProps) {
  return (
    <Svg aria-hidden width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={2.5} y={4} width={19} height={12.5} rx={1.8} stroke={color} strokeWidth={1.8} />
      <Path d="M8 20.5h8M12 16.5v4" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}
