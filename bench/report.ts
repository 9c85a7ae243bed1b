/** Prints one measured ratio beside its goal, the way every benchmark reports. */
export function reportRatio(label: string, ratio: number, goal: number, detail = ''): void {
  const verdict = ratio <= goal ? 'meets' : 'MISSES';
  const extra = detail ? `  (${detail})` : '';
  console.log(`${label}: ${ratio.toFixed(2)}x, goal <= ${goal}x, ${verdict}${extra}`);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
