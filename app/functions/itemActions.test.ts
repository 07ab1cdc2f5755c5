/*
 * Checks how an item's action is sorted: the command prefix wins before any parsing, and text the
 * parser rejects gives "nothing" instead of an error.
 */
import { itemActionEffect } from './itemActions';

describe('itemActionEffect', () => {
  it.each([
    ['https://www.example.com/about', 'load'],
    ['mailto:shop@example.com', 'load'],
    ['vexlane-share://Hello%20there', 'command'],
    ['vexlane-other', 'command'],
    ['www.example.com/about', 'nothing'],
    ['/about', 'nothing'],
    ['', 'nothing'],
    ['https://www.example.com:port/', 'nothing'],
  ])('%j: %s', (action, effect) => {
    expect(itemActionEffect(action)).toBe(effect);
  });
});
