/** Phones take no keys on the waveform; their screen readers step it by its increment and decrement actions. */
export function scrubKeyProps(_onKey: (key: string) => boolean): object {
  return {};
}
