/** What the studio's controls show of a setting's text, and the text they write back. */

import { LIST_SEPARATOR } from '../app/settings';

/**
 * A list's items as the app reads them. The empty text is one empty item in a list matched by
 * position, and no item at all in a list of address fragments, whose readers drop empty items.
 */
export function listItems(text: string, dropsEmpty: boolean): string[] {
  if (text === '') return dropsEmpty ? [] : [''];
  return text.split(LIST_SEPARATOR);
}

export function listText(items: readonly string[]): string {
  return items.join(LIST_SEPARATOR);
}

/** One row of parallel lists; a cell is undefined where its list has ended. */
export type Row = (string | undefined)[];

/** Parallel lists as rows: as many as the longest list has items. */
export function rowsOf(texts: readonly string[]): Row[] {
  const columns = texts.map((text) => listItems(text, false));
  const count = Math.max(...columns.map((items) => items.length));
  return Array.from({ length: count }, (_, index) => columns.map((items) => items[index]));
}

/**
 * The lists back from rows. A list keeps its own length, so that unequal lists stay as they
 * were until a cell beyond a list's end is filled in (the items between become empty).
 */
export function textsOf(rows: readonly Row[], columns: number): string[] {
  return Array.from({ length: columns }, (_, column) => {
    const cells = rows.map((row) => row[column]);
    let end = cells.length;
    while (end > 0 && cells[end - 1] === undefined) end -= 1;
    return listText(cells.slice(0, end).map((cell) => cell ?? ''));
  });
}

/** A new row at the end: every list gets an item, so that they stay matched. */
export function withRow(rows: readonly Row[], row: Row): Row[] {
  return [...rows.map((cells) => cells.map((cell) => cell ?? '')), row];
}

const HEX = /^[0-9a-f]+$/i;

/**
 * A colour text as the picker's "#rrggbb", read as the app reads colours ("#" anywhere ignored,
 * 3, 6 or 8 digits, alpha last); undefined for a text the picker cannot show.
 */
export function pickerColour(text: string): string | undefined {
  const digits = text.split('#').join('');
  if (!HEX.test(digits)) return undefined;
  let rgb: string;
  if (digits.length === 3) rgb = [...digits].map((digit) => digit + digit).join('');
  else if (digits.length === 6 || digits.length === 8) rgb = digits.slice(0, 6);
  else return undefined;
  return `#${rgb.toLowerCase()}`;
}

/**
 * The picker's "#rrggbb" written the way the colour was written before: its alpha, its "#" and
 * its letter case kept.
 */
export function colourFromPicker(picked: string, previous: string): string {
  const rgb = picked.replace(/^#/, '');
  const before = previous.split('#').join('');
  const readable = pickerColour(previous) !== undefined;
  const alpha = readable && before.length === 8 ? before.slice(6) : '';
  const upper = readable && /[A-F]/.test(before) && !/[a-f]/.test(before);
  const digits = `${rgb}${alpha}`;
  const hash = !readable || previous.startsWith('#') ? '#' : '';
  return `${hash}${upper ? digits.toUpperCase() : digits.toLowerCase()}`;
}
