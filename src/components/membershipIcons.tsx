/*
 * Draws a padlock, a tick and a person on a 24-unit grid, in the caller's colour and at the
 * caller's size.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import type { IconProps } from './icons';

/**
 * The shackle starts and ends at y 10.5, the top edge of the body; moving one without the other
 * opens a gap.
 */
export function LockOutlineIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={5} y={10.5} width={14} height={10} rx={2} stroke={color} strokeWidth={1.8} />
      <Path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" stroke={color} strokeWidth={1.8} />
      <Circle cx={12} cy={15.5} r={1.4} fill={color} />
    </Svg>
  );
}

export function CheckIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M6 12.5l4 4 8-9"
        stroke={color}
        strokeWidth={2.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * The shoulders are a half disc of radius 7.5, closed along y 20.
 */
export function PersonIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={9} r={4} fill={color} />
      <Path d="M4.5 20a7.5 7.5 0 0 1 15 0z" fill={color} />
    </Svg>
  );
}
