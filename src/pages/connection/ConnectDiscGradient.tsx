import { useId } from 'react';
import Svg, { Circle, RadialGradient, Stop } from 'react-native-svg';

// A module of its own, so the SVG library is evaluated when the gradient is first drawn (the
// frame after the first), not with the connection screen.

/** The connect button's disc: a radial gradient of `color`, `size` across. */
export function ConnectDiscGradient({ color, size }: { color: string; size: number }) {
  // Gradient ids are document-wide on the web; React's ids carry colons, which url() refuses.
  const gradientId = `connectDisc${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  return (
    <Svg aria-hidden width={size} height={size}>
      <RadialGradient id={gradientId} cx="50%" cy="50%" r="50%">
        <Stop offset="0.2" stopColor={color} stopOpacity={0.5} />
        <Stop offset="1" stopColor={color} stopOpacity={1} />
      </RadialGradient>
      <Circle cx={size / 2} cy={size / 2} r={size / 2} fill={`url(#${gradientId})`} />
    </Svg>
  );
}
