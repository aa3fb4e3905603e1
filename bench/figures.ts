/** One measured figure; ratio = value / baseline where a baseline was measured in the same run. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The goal in words, for example "≤ 200 kB" or "ratio ≤ 1.5". */
  goal: string;
  baseline?: number;
  ratio?: number;
  /** Whether the goal is met, where that can be judged. */
  met?: boolean;
}

/** A group of figures; each bench file exports one as `default`. */
export interface Bench {
  name: string;
  run(): Promise<Figure[]>;
}

export function withBaseline(figure: Omit<Figure, 'ratio'> & { baseline: number }): Figure {
  return { ...figure, ratio: figure.baseline === 0 ? undefined : figure.value / figure.baseline };
}

/** The middle value, or the mean of the two middle ones. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
