/*
 * Draws the icons for going back, reloading, an error and a paper plane, each scaled to `size`.
 * Three use a 24-unit grid; the plane has a grid of 48, so its coordinates cannot be mixed with
 * the others.
 */
import Svg, { Circle, Path } from 'react-native-svg';

import type { IconProps } from './icons';

export function BackArrowIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M15 5l-7 7 7 7"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * The arc has its centre at (12,12) and runs clockwise from (19,12) to (16.95,7.05), 315 degrees
 * in all; the arrow head sits by the remaining gap.
 */
export function RefreshIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M19 12a7 7 0 1 1-2.05-4.95" stroke={color} strokeWidth={2} strokeLinecap="round" />
      <Path
        d="M20 4v5h-5"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * An exclamation mark in a ring: the bar runs from y 7.5 to 13, and the dot below it is a small
 * filled circle.
 */
export function ErrorOutlineIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={2} />
      <Path d="M12 7.5v5.5" stroke={color} strokeWidth={2} strokeLinecap="round" />
      <Circle cx={12} cy={16.3} r={1.2} fill={color} />
    </Svg>
  );
}

/** A paper plane in a disc: the Telegram card's icon, our own drawing. */
export function PaperPlaneIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Circle cx={24} cy={24} r={24} fill={color} />
      <Path d="M11 23.5l24-9.5-4.2 20.5-7.3-5.6-3.9 3.9.5-6.4 9.6-8.9-12 7.4z" fill="#ffffff" />
    </Svg>
  );
}
