import type { Problem } from './problems';
import { showValue } from './problems';

/** How many unknown names get a problem of their own, with a "did you mean"; the rest are summed up. */
export const SUGGESTION_LIMIT = 20;

/** Levenshtein distance; callers compare only names of plausible length, so the table stays small. */
export function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      const substitution = previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1);
      current.push(Math.min(previous[j]! + 1, current[j - 1]! + 1, substitution));
    }
    previous = current;
  }
  return previous[b.length]!;
}

/**
 * The known name closest to a misspelt one, or undefined when none is close.
 * Case is ignored for the match: keys are case-sensitive, so "App_URL" deserves the hint.
 */
export function closestName(
  name: string,
  known: readonly string[],
  distanceOf = editDistance,
): string | undefined {
  const wanted = name.toLowerCase();
  // A third of the length: catches typos and a missing word part, not unrelated keys.
  const limit = Math.max(1, Math.floor(wanted.length / 3));
  let best: { name: string; distance: number } | undefined;
  for (const candidate of known) {
    const other = candidate.toLowerCase();
    // The distance is at least the difference in length: a far longer name is never close.
    if (Math.abs(other.length - wanted.length) > limit) continue;
    const distance = distanceOf(wanted, other);
    if (distance <= limit && (!best || distance < best.distance))
      best = { name: candidate, distance };
  }
  return best?.name;
}

/**
 * Reports the unknown names of one group in the order they come: the first SUGGESTION_LIMIT
 * each with the known name near it, the rest in one problem at the end.
 */
export class UnknownNames {
  private count = 0;
  private readonly skipped: string[] = [];

  constructor(private readonly known: readonly string[]) {}

  /** The problem for this name, or undefined once the limit is past. */
  problem(name: string, make: (near: string | undefined) => Problem): Problem | undefined {
    this.count += 1;
    if (this.count <= SUGGESTION_LIMIT) return make(closestName(name, this.known));
    this.skipped.push(name);
    return undefined;
  }

  /** One problem for the names past the limit, given their count and the first few, quoted. */
  rest(make: (count: number, names: string) => Problem): Problem[] {
    const { skipped } = this;
    if (skipped.length === 0) return [];
    const names = skipped.slice(0, 3).map(showValue).join(', ');
    return [make(skipped.length, skipped.length > 3 ? `${names}, ...` : names)];
  }
}
