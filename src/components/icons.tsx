/*
 * Draws icons as vector shapes on a 24 by 24 grid, which the viewBox scales to the size asked for,
 * so stroke widths grow along with the shapes.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

export interface IconProps {
  /**
   * Used for width and height alike. At 48 one grid unit becomes 2, so the chevron's 2.2 stroke
   * comes out 4.4 wide.
   */
  size: number;
  /**
   * Fills and strokes share this one colour.
   */
  color: string;
}

export function BellIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M12 2.5a1.5 1.5 0 0 0-1.5 1.5v.6A6.5 6.5 0 0 0 5.5 11v4.2L3.8 17a1 1 0 0 0 .7 1.7h15a1 1 0 0 0 .7-1.7l-1.7-1.8V11a6.5 6.5 0 0 0-5-6.4V4A1.5 1.5 0 0 0 12 2.5Z"
        fill={color}
      />
      <Path d="M9.5 19.8a2.5 2.5 0 0 0 5 0Z" fill={color} />
    </Svg>
  );
}

export function ChevronRightIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M9 5l7 7-7 7"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** Shown where an image could not be loaded. */
export function BrokenImageIcon({ size, color }: IconProps) {
  // The slash comes last, so it lies over the picture.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={3} y={4} width={18} height={16} rx={3} stroke={color} strokeWidth={1.8} />
      <Circle cx={8.5} cy={9.5} r={1.6} fill={color} />
      <Path
        d="M4 17l4.5-4.5 3 3 2.5-2.5 6 5"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      <Path d="M4 4l16 16" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}
