import { makeHomeState } from '../../test/support/homeState';
import type { SnackBarMessage } from './HomeContext';

describe('showSnackBar', () => {
  const openFirst = { label: 'Open', onPress: jest.fn() };
  const openSecond = { label: 'Open', onPress: jest.fn() };

  type Message = Omit<SnackBarMessage, 'id'>;
  type Case = [name: string, first: Message, second: Message, kept: Message[]];
  const cases: Case[] = [
    ['drops a repeat of the last one', { text: 'Saved' }, { text: 'Saved' }, [{ text: 'Saved' }]],
    [
      'keeps one with another time on screen',
      { text: 'Saved' },
      { text: 'Saved', durationMs: 4000 },
      [{ text: 'Saved' }, { text: 'Saved', durationMs: 4000 }],
    ],
    [
      'keeps two of the same text, each with its own action',
      { text: 'Saved', action: openFirst },
      { text: 'Saved', action: openSecond },
      [
        { text: 'Saved', action: openFirst },
        { text: 'Saved', action: openSecond },
      ],
    ],
  ];
  it.each(cases)('%s', (_name, first, second, kept) => {
    const { state } = makeHomeState();
    state.showSnackBar(first);
    state.showSnackBar(second);
    expect(state.snackBars.map(({ id: _id, ...message }) => message)).toEqual(kept);
  });
});
