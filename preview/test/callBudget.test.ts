/** The host's room for long calls, shared by the pages of its shells. */
import type { CallRoom } from '../engine/callBudget';
import {
  CallBudget,
  HOST_ROOM_HELD,
  PAGE_HOLDS_ITS_SHARE,
  SHELL_HOLDS_ITS_SHARE,
  TOO_LARGE,
} from '../engine/callBudget';

/** A page by its shell's letter and its number: "A1" is page 1 of shell A. */
type Page = `${'A' | 'B' | 'C'}${1 | 2}`;
/** A call of a size, or the release of that page's oldest call still held. */
type Step = [page: Page, size: number | 'answered', outcome?: 'ok' | string];

/**
 * With these sizes the host holds two full calls and no more, so the rows can fill it with two
 * shells and turn a third one away.
 */
const CALL = 300;
const HOST = 600;

describe('the room for long calls, with calls of at most 300 and 600 for the host', () => {
  // Limits depend on who is asking at that moment. With two pages in shell A each may hold 300 / 2
  // = 150, so A2 is refused 151 and given 150. With three shells each may hold 600 / 3 = 200: C1
  // is refused 201 although 300 is free, then gets 200, and A1 at 50 + 100 = 150 is refused 51
  // more because 201 passes the same limit.
  it.each<[string, Step[]]>([
    ['a page alone may make a call of the largest size', [['A1', 300, 'ok']]],
    ['no call is larger than the largest', [['A1', 301, TOO_LARGE]]],
    [
      "a page's calls together hold no more",
      [
        ['A1', 200, 'ok'],
        ['A1', 101, PAGE_HOLDS_ITS_SHARE],
      ],
    ],
    [
      "a shell's second page gets what its first left, no more",
      [
        ['A1', 200, 'ok'],
        ['A2', 100, 'ok'],
        ['A2', 1, SHELL_HOLDS_ITS_SHARE],
        ['A1', 1, PAGE_HOLDS_ITS_SHARE],
      ],
    ],
    [
      "a shell's pages share its room equally once both ask",
      [
        ['A1', 100, 'ok'],
        ['A2', 151, SHELL_HOLDS_ITS_SHARE],
        ['A2', 150, 'ok'],
      ],
    ],
    [
      'another shell has a share of its own',
      [
        ['A1', 300, 'ok'],
        ['A2', 1, SHELL_HOLDS_ITS_SHARE],
        ['B1', 300, 'ok'],
      ],
    ],
    [
      'a third shell gets what the host has left',
      [
        ['A1', 300, 'ok'],
        ['B1', 300, 'ok'],
        ['C1', 1, HOST_ROOM_HELD],
      ],
    ],
    [
      'three shells share the host equally',
      [
        ['A1', 50, 'ok'],
        ['B1', 250, 'ok'],
        ['C1', 201, HOST_ROOM_HELD],
        ['C1', 200, 'ok'],
        ['A1', 100, 'ok'],
        ['A1', 51, PAGE_HOLDS_ITS_SHARE],
      ],
    ],
    [
      'room comes back once the app has answered',
      [
        ['A1', 300, 'ok'],
        ['B1', 300, 'ok'],
        ['C1', 200, HOST_ROOM_HELD],
        ['A1', 'answered'],
        ['C1', 200, 'ok'],
      ],
    ],
    [
      'a shell that holds nothing any more has no share',
      [
        ['A1', 300, 'ok'],
        ['A1', 'answered'],
        ['B1', 300, 'ok'],
        ['B2', 300, SHELL_HOLDS_ITS_SHARE],
      ],
    ],
  ])('%s', (_, steps) => {
    const budget = new CallBudget(CALL, HOST);
    const shells = new Map<string, object>();
    const pages = new Map<string, object>();
    const held = new Map<string, CallRoom[]>();
    // Hands back the same object for the same key on every step. Shells and pages are bare objects
    // without a name, so a new object would count as a new shell or page.
    const of = (map: Map<string, object>, key: string) =>
      map.get(key) ?? map.set(key, {}).get(key)!;
    const outcomes = steps.map(([page, size]) => {
      if (size === 'answered') {
        // Frees the oldest call first. A page that holds nothing is passed over silently, so a row
        // has to take room before it releases any.
        held.get(page)?.shift()?.release();
        return undefined;
      }
      // The letter picks the shell and the whole name the page, so A1 and A2 are two pages of one
      // shell.
      const room = budget.take(of(shells, page[0]!), of(pages, page), size);
      // A refusal comes back as a value and is not added to the held calls, so a later 'answered'
      // step releases granted room only.
      if ('refused' in room) return room.refused;
      held.set(page, [...(held.get(page) ?? []), room]);
      return 'ok';
    });
    expect(outcomes).toEqual(steps.map(([, , outcome]) => outcome));
  });

  it('gives a call its room back once, however often it is released', () => {
    const budget = new CallBudget(CALL, HOST);
    const [shell, page] = [{}, {}];
    const room = budget.take(shell, page, 300) as CallRoom;
    // Asked for while the first call still fills the shell's 300, so even a size of 1 from a
    // second page is refused.
    const other = budget.take(shell, {}, 1);
    room.release();
    room.release();
    expect('refused' in other).toBe(true);
    // The full 300 fits again, which also shows that the refused call of the second page left
    // nothing held.
    expect('refused' in budget.take(shell, page, 300)).toBe(false);
  });
});
