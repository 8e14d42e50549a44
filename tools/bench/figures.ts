// The figures of a bench run: every value measured, by name, one per run.

type Figures = Map<string, number[]>;
export const figures: Figures = new Map();
export const note = (name: string, value: number | undefined) => {
  if (value === undefined || !Number.isFinite(value)) return;
  if (!figures.has(name)) figures.set(name, []);
  figures.get(name)!.push(value);
};

export const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
