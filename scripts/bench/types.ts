/** One benchmark figure: a measured value against a baseline measured in the same run. */
export interface Figure {
  name: string;
  value: number;
  baseline: number;
  unit: string;
  /** What the ratio value/baseline must satisfy. */
  goal: { atLeast?: number; atMost?: number };
}

export interface Bench {
  name: string;
  run(): Promise<Figure[]>;
}
