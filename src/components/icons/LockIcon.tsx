/*
 * Draws a closed padlock with a filled keyhole.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import type { IconProps } from './IconProps';

/**
 * Both ends of the shackle stop at y 10, the body's top edge, so the two must move together.
 */
export function LockIcon({ size, color }: IconProps) {
  return (
    <Svg aria-hidden width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={4.5} y={10} width={15} height={11} rx={2.5} stroke={color} strokeWidth={1.8} />
      <Path d="M8 10V7a4 4 0 0 1 8 0v3" stroke={color} strokeWidth={1.8} />
      <Circle cx={12} cy={15.5} r={1.5} fill={color} />
    </Svg>
  );
}
