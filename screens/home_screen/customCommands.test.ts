import { flush, makeHomeState } from '../../test/support/homeState';
import { decodeShareText } from './customCommands';

describe('decodeShareText', () => {
  type Case = [encoded: string, decoded: string | undefined];
  const cases: Case[] = [
    ['Hello%20World', 'Hello World'],
    ['a+b', 'a+b'],
    ['%C3%A9t%C3%A9', 'été'],
    ['%F0%9F%98%80', '😀'],
    ['50%25', '50%'],
    ['', ''],
    ['100%', undefined],
    ['%4', undefined],
    ['%zz', undefined],
    ['été', undefined],
    ['%C3', undefined],
    ['%FF', undefined],
    // Overlong form of "/" and an encoded surrogate half are not UTF-8 either.
    ['%C0%AF', undefined],
    ['%ED%A0%80', undefined],
  ];
  it.each(cases)('%p decodes to %p', (encoded, decoded) => {
    expect(decodeShareText(encoded)).toBe(decoded);
  });
});

describe('handleCustomCommand', () => {
  type Case = [command: string, shared: string[]];
  const cases: Case[] = [
    ['vexlane-share://Hello%20World', ['share Hello World @1,1,4,4']],
    ['vexlane-share://a+b', ['share a+b @1,1,4,4']],
    // The leading characters stay; every marker goes.
    ['vexlane-x:vexlane-share://a vexlane-share://b', ['share vexlane-x:a b @1,1,4,4']],
    ['vexlane-open://page', []],
    ['vexlane-share://100%', []],
    ['vexlane-share://café', []],
  ];
  // The open command lacks the marker and ends before decoding; the last two contain it but fail
  // to decode, so nothing is shared.
  it.each(cases)('%p shares %p', async (command, shared) => {
    const { state, fake } = makeHomeState();
    await state.handleCustomCommand(command);
    expect(fake.log.filter((line) => line.startsWith('share'))).toEqual(shared);
    // Any other platform call in the log would be a second effect of the command.
    expect(fake.log.filter((line) => !line.startsWith('share'))).toEqual([]);
  });

  it('keeps a failing share sheet to itself', async () => {
    const { state, fake } = makeHomeState();
    fake.platform.share.shareText = async () => {
      throw new Error('no share sheet');
    };
    // The handler awaits shareText inside its try, so the rejection is caught there instead of
    // reaching the caller.
    await expect(state.handleCustomCommand('vexlane-share://x')).resolves.toBeUndefined();
    await flush();
  });
});
