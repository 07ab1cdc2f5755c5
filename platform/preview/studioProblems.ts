/**
 * What the studio's problems mean, for the host that decides and the panel that shows it: one
 * rule, so that the panel never offers an Apply that the host refuses.
 */
import type { StudioProblem } from './protocol';

/** Errors that keep the phone from running the table; the identity's only stop a build. */
export function stopsTheApp(problems: readonly StudioProblem[]): boolean {
  return problems.some(({ severity, section }) => severity === 'error' && section !== 'app');
}

export function problemCounts(problems: readonly StudioProblem[]): {
  errors: number;
  warnings: number;
} {
  const errors = problems.filter(({ severity }) => severity === 'error').length;
  return { errors, warnings: problems.length - errors };
}
