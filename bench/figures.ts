// Figures from samples: quantiles, and how the bench prints them.

export function quantile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return Number.NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}
export const median = (xs: readonly number[]) => quantile(xs, 0.5);
export const fixed = (v: number, digits: number) => (Number.isFinite(v) ? v.toFixed(digits) : "–");
/** "median [min–max]" */
export function spread(xs: readonly number[], digits = 1, unit = ""): string {
  const lo = Math.min(...xs);
  const hi = Math.max(...xs);
  return `${fixed(median(xs), digits)}${unit} [${fixed(lo, digits)}–${fixed(hi, digits)}]`;
}
export const pad = (s: string, n: number) => s.padEnd(n);
