/**
 * Condenses a list of timings into its median, extremes and relative spread, sorting a copy and
 * interpolating between neighbours: for 1, 2, 3, 10 the median sits at index 1.5, giving 2.5.
 */
export interface Sample {
  median: number;
  min: number;
  max: number;
  /** Half the interquartile range, relative to the median. */
  spread: number;
  runs: number;
}

export function summarize(values: number[]): Sample {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => {
    const i = (sorted.length - 1) * q;
    const lo = Math.floor(i);
    const hi = Math.ceil(i);
    return sorted[lo] + (sorted[hi] - sorted[lo]) * (i - lo);
  };
  const median = at(0.5);
  return {
    median,
    min: sorted[0],
    max: sorted[sorted.length - 1],
    spread: median === 0 ? 0 : (at(0.75) - at(0.25)) / 2 / median,
    runs: values.length,
  };
}
