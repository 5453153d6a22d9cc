/*
 * Three stateless SVG icons that take a size and a colour. Each is drawn on a 24 by 24 grid which
 * the view box scales, so at size 22 a stroke of 1.8 comes out 1.65 wide.
 */
import Svg, { Circle, Ellipse, Path } from 'react-native-svg';

export interface IconProps {
  size: number;
  color: string;
}

/**
 * Made of filled shapes, so the colour goes to each path rather than to the `Svg` as a stroke.
 */
export function SparklesIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M10 2Q10.9 9.1 18 10Q10.9 10.9 10 18Q9.1 10.9 2 10Q9.1 9.1 10 2Z" fill={color} />
      <Path
        d="M18.5 13Q19 16.5 22.5 17Q19 17.5 18.5 21Q18 17.5 14.5 17Q18 16.5 18.5 13Z"
        fill={color}
      />
      <Path
        d="M19 2.5Q19.3 4.7 21.5 5Q19.3 5.3 19 7.5Q18.7 5.3 16.5 5Q18.7 4.7 19 2.5Z"
        fill={color}
      />
    </Svg>
  );
}

/**
 * Circle and ellipse share the vertical radius 9.1 and so touch at the poles. Half the stroke adds
 * 0.9, which puts the outer edge at 10 from the centre, inside the box.
 */
export function GlobeIcon({ size, color }: IconProps) {
  return (
    <Svg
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

export function PersonIcon({ size, color }: IconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
    >
      <Circle cx={12} cy={8} r={4.2} />
      <Path d="M4 21c0-4.2 3.6-7 8-7s8 2.8 8 7" strokeLinecap="round" />
    </Svg>
  );
}
