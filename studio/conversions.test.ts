/*
 * Pins down how setting texts turn into what the studio's editors show and back again: lists
 * joined by "<=>", several such lists read side by side as rows, and colours for a picker that
 * knows only "#rrggbb". Most cases run both ways, because opening an editor must not alter a text
 * that nobody changed.
 */
import type { Row } from './conversions';
import {
  colourFromPicker,
  listItems,
  listText,
  pickerColour,
  rowsOf,
  textsOf,
  withRow,
} from './conversions';

describe('a list editor', () => {
  // `dropsEmpty` matters only for the empty text: "a<=><=>b" keeps its empty middle item either
  // way.
  type Case = [text: string, dropsEmpty: boolean, items: string[]];
  it.each<Case>([
    ['Home<=>About<=>Contact', false, ['Home', 'About', 'Contact']],
    ['a<=><=>b', false, ['a', '', 'b']],
    ['a<=><=>b', true, ['a', '', 'b']],
    ['<=>a<=>', false, ['', 'a', '']],
    [' a <=>b', true, [' a ', 'b']],
    // The app reads the empty text as one empty item, or as no fragment at all.
    ['', false, ['']],
    ['', true, []],
  ])('shows %j as its items (empty dropped: %s), and writes them back', (text, drops, items) => {
    expect(listItems(text, drops)).toEqual(items);
    expect(listText(items)).toBe(text);
  });

  // No items and one empty item both write the empty text, which is why reading it back needs the
  // flag.
  it('writes no items as the empty text', () => {
    expect(listText([])).toBe('');
  });
});

describe('rows of parallel lists', () => {
  type Case = [name: string, texts: string[], rows: Row[]];
  it.each<Case>([
    [
      'matched lists',
      ['Home<=>Shop', 'e88a<=>e8cc', 'https://a.example/<=>https://a.example/shop'],
      [
        ['Home', 'e88a', 'https://a.example/'],
        ['Shop', 'e8cc', 'https://a.example/shop'],
      ],
    ],
    [
      'a shorter list, whose cells past its end are missing',
      ['Home<=>Shop<=>Blog', 'e88a', 'x<=>y'],
      [
        ['Home', 'e88a', 'x'],
        ['Shop', undefined, 'y'],
        ['Blog', undefined, undefined],
      ],
    ],
    ['empty lists: one empty item each', ['', ''], [['', '']]],
  ])('reads %s, and writes them back unchanged', (_name, texts, rows) => {
    expect(rowsOf(texts)).toEqual(rows);
    // Missing cells at the end of a list are not written: "e88a" beside three names stays "e88a",
    // without trailing separators. The number of lists is passed in, as rows alone cannot give it
    // when there are none.
    expect(textsOf(rows, texts.length)).toEqual(texts);
  });

  it('fills the items between when a cell past a list end is typed in', () => {
    const rows = rowsOf(['A<=>B<=>C', 'e88a']);
    // The cell in the second row is still missing; it becomes an empty item so that the new one
    // stays third.
    rows[2]![1] = 'e8cc';
    expect(textsOf(rows, 2)).toEqual(['A<=>B<=>C', 'e88a<=><=>e8cc']);
  });

  it('adds a row to every list, so that they match again', () => {
    const rows = withRow(rowsOf(['A<=>B', 'e88a']), ['C', 'e0be']);
    expect(textsOf(rows, 2)).toEqual(['A<=>B<=>C', 'e88a<=><=>e0be']);
  });

  it('removes a row from every list that has it', () => {
    // The short second list loses its "x" along with "A", so "y" stays beside "B".
    const rows = rowsOf(['A<=>B<=>C', 'x<=>y']).filter((_, index) => index !== 0);
    expect(textsOf(rows, 2)).toEqual(['B<=>C', 'y']);
  });

  it('writes no rows as the empty text', () => {
    expect(textsOf([], 3)).toEqual(['', '', '']);
  });
});

describe('a colour field', () => {
  type Case = [text: string, picker: string | undefined];
  it.each<Case>([
    ['#633AE5', '#633ae5'],
    ['633ae5', '#633ae5'],
    ['#fff', '#ffffff'],
    // Alpha comes last; the picker has none.
    ['#633AE580', '#633ae5'],
    // The app ignores "#" wherever it stands.
    ['63#3AE5', '#633ae5'],
    ['#12345', undefined],
    ['#12zz', undefined],
    ['', undefined],
    ['null', undefined],
  ])('shows %j in the picker as %j', (text, picker) => {
    expect(pickerColour(text)).toBe(picker);
  });

  // The old text lends its form: the "#" or its lack, capital letters, and the alpha digits, so
  // "#633AE580" turns into "#1A2B3C80".
  type Back = [picked: string, previous: string, text: string];
  it.each<Back>([
    ['#1a2b3c', '#633AE5', '#1A2B3C'],
    ['#1a2b3c', '#633ae5', '#1a2b3c'],
    ['#1a2b3c', '633ae5', '1a2b3c'],
    ['#1a2b3c', '#633AE580', '#1A2B3C80'],
    ['#1a2b3c', '#fff', '#1a2b3c'],
    // A text the picker could not show gives way to the picked colour.
    ['#1a2b3c', '#12zz', '#1a2b3c'],
    ['#1a2b3c', '', '#1a2b3c'],
  ])('writes the picked %s over %j as %j', (picked, previous, text) => {
    expect(colourFromPicker(picked, previous)).toBe(text);
    // Reading the result again must give the picked colour, even where alpha was carried over.
    expect(pickerColour(text)).toBe(picked);
  });
});
