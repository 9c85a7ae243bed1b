/** The points of a star with `points` tips around (cx, cy), first tip straight up. */
export function starPoints(cx: number, cy: number, outer: number, inner: number, points = 5): string {
  const corners: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = (Math.PI * i) / points - Math.PI / 2;
    corners.push(`${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`);
  }
  return corners.join(' ');
}

/** Bar heights of a speech-like waveform: loud and quiet stretches, never flat. */
export const WAVE = [10, 18, 30, 22, 40, 26, 14, 34, 46, 28, 16, 24, 36, 20, 12];
