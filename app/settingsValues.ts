import values from './settings.json';

/** The builder's values, compiled into the bundle. */
export const builderValues: Readonly<Record<string, string>> = values;
