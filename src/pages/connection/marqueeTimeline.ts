export const MARQUEE_SPEED = 40;
export const MARQUEE_GAP = 40;
export const MARQUEE_PAUSE_MS = 2000;
export const MARQUEE_LEAD_IN = 20;

/** One cycle of the notice bar: a pass at constant speed, then the pause. */
export interface MarqueeTimeline {
  /** A pass moves the text by its own width plus the gap, so the next copy lands where it began. */
  distance: number;
  passMs: number;
  cycleMs: number;
}

export function marqueeTimeline(textWidth: number): MarqueeTimeline {
  const distance = textWidth + MARQUEE_GAP;
  const passMs = (distance / MARQUEE_SPEED) * 1000;
  return { distance, passMs, cycleMs: passMs + MARQUEE_PAUSE_MS };
}

/** The moves of one cycle: the pass, then the text held where the pass left it. */
export function marqueeKeyframes({ distance, passMs, cycleMs }: MarqueeTimeline): Keyframe[] {
  const moved = `translateX(${-distance}px)`;
  return [
    { offset: 0, transform: 'translateX(0px)' },
    { offset: passMs / cycleMs, transform: moved },
    { offset: 1, transform: moved },
  ];
}
