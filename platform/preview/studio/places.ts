/** Where the panel shows each of configure's problems: at the field that caused it. */
import type { StudioProblem, StudioSite } from '../protocol';
import type { Field } from './layout';
import { GROUPS } from './layout';

/** "settings:<key>" or "app:<field>"; hosts[2] belongs to the hosts field. */
export function placeOf(problem: StudioProblem): string | undefined {
  if (problem.section === 'settings' && problem.key !== '') return `settings:${problem.key}`;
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

/** Errors that keep the phone from running the table; the identity's only stop a build. */
export function stopsTheApp(problems: readonly StudioProblem[]): boolean {
  return problems.some(({ severity, section }) => severity === 'error' && section !== 'app');
}

function canonical(site: StudioSite): string {
  const sorted = (record: object) =>
    Object.fromEntries(Object.entries(record).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return JSON.stringify([sorted(site.app), sorted(site.settings)]);
}

export function sameSite(a: StudioSite, b: StudioSite): boolean {
  return canonical(a) === canonical(b);
}
