/** Where the panel shows each of configure's problems: at the field that caused it. */
import type { StudioProblem } from '../platform/preview/protocol';
import type { Field } from './layout';
import { GROUPS } from './layout';

/**
 * "settings:<key>", "app:<field>" or "assets:<picture>"; hosts[2] belongs to the hosts field, and
 * a picture's problem to its picture, whatever folder it names.
 */
export function placeOf(problem: StudioProblem): string | undefined {
  if (problem.section === 'settings' && problem.key !== '') return `settings:${problem.key}`;
  if (problem.section === 'assets') {
    const name = problem.key.split(/[\\/]/).pop();
    return name ? `assets:${name}` : undefined;
  }
  if (problem.section === 'app') {
    const field = /^[A-Za-z]+/.exec(problem.key)?.[0];
    return field === undefined ? undefined : `app:${field}`;
  }
  return undefined;
}

export function placesOf(field: Field): string[] {
  switch (field.kind) {
    case 'setting':
      return [`settings:${field.key}`];
    case 'identity':
      return [`app:${field.field}`];
    case 'picture':
      return [`assets:${field.name}`];
    case 'rows':
      return field.columns.map(({ key }) => `settings:${key}`);
  }
}

const SHOWN = new Set(GROUPS.flatMap((group) => group.fields.flatMap(placesOf)));

/** Problems that no field shows: the file's own, and those of keys the panel has no field for. */
export function unplaced(problems: readonly StudioProblem[]): StudioProblem[] {
  return problems.filter((problem) => {
    const place = placeOf(problem);
    return place === undefined || !SHOWN.has(place);
  });
}

export function problemsAt(problems: readonly StudioProblem[], field: Field): StudioProblem[] {
  const places = new Set(placesOf(field));
  return problems.filter((problem) => places.has(placeOf(problem) ?? ''));
}
