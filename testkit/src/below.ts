import type { Random } from "@tapline/schema";

/** A whole number in [0, n), each equally likely: the draw randomised tests make most. */
export function below(random: Random, n: number): number {
  return Math.min(n - 1, Math.floor(random() * n));
}
