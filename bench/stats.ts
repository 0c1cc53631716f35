export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Nearest-rank percentile. */
export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

/** The units a figure is given in; a count (or a score) has none. */
export type FigureUnit = "ms" | "s" | "KB" | "MB" | "%" | "";

const defaultDigits: Record<FigureUnit, number> = { ms: 0, s: 0, KB: 1, MB: 1, "%": 1, "": 0 };

/**
 * One figure as every part of the bench prints it, on a line of its own, so that runs can be compared line by line:
 * `name: value unit` ("lighthouse lcp: 1210 ms", "location posts per s: 6539"). A figure that could not be taken
 * reads "n/a".
 */
export function figure(
  name: string,
  value: number | null,
  unit: FigureUnit = "",
  digits = defaultDigits[unit],
): string {
  const text = value === null || !Number.isFinite(value) ? "n/a" : value.toFixed(digits);
  return unit === "" || text === "n/a" ? `${name}: ${text}` : `${name}: ${text} ${unit}`;
}

/** Bytes as KB (1 KB = 1024 bytes). */
export const kilobytes = (bytes: number): number => bytes / 1024;
