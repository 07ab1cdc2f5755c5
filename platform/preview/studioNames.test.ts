/*
 * Pins how a typed name becomes one file name or a refusal. The first table expects an exact
 * `fileName`, the second a `problem` whose text only has to match a pattern, so the wording around
 * it may change. The cases share no state and can run in any order.
 */
import { picturesFolderOf, saveFileName } from './studioNames';

describe('the file name of a studio save', () => {
  type Case = [given: unknown, fileName: string];
  // Runs of replaced characters shrink to one dash: 'Café & Bar' passes through 'Café---Bar'. The
  // 64 x's sit exactly on the length limit.
  it.each<Case>([
    ['blue-orchard', 'blue-orchard.json'],
    ['Blue Orchard.json', 'Blue-Orchard.json'],
    ['  My   Site  ', 'My-Site.json'],
    ['Café & Bar', 'Café-Bar.json'],
    // Letters and digits of every script stay, so these names stay apart.
    ['Мой сайт', 'Мой-сайт.json'],
    ['我的网站', '我的网站.json'],
    ['متجري', 'متجري.json'],
    ['हिन्दी', 'हिन्दी.json'],
    ['٣٤٥', '٣٤٥.json'],
    ['ｆｕｌｌ', 'full.json'],
    ['v1.2.', 'v1.2.json'],
    ['x'.repeat(64), `${'x'.repeat(64)}.json`],
  ])('saves %j as %j', (given, fileName) => {
    expect(saveFileName(given)).toEqual({ fileName });
  });

  type Refused = [what: string, given: unknown, problem: RegExp];
  // The order of checks shows here: '../../etc/passwd' also starts with a dot, but the slash is
  // found first. '-.x' loses its dash before the dot check.
  it.each<Refused>([
    ['a path', 'My/Site', /may not hold "\/"/],
    ['a path upwards', '../../etc/passwd', /may not hold "\/"/],
    ['a Windows path', '..\\boot.ini', /may not hold "\/" or "\\"/],
    ['a full-width slash', 'My／Site', /may not hold "\/"/],
    ['a line break', 'a\nb', /control character U\+000A/],
    ['a NUL', 'a\u0000b', /control character U\+0000/],
    ['a direction override', 'invoice\u202Efdp', /text-direction character U\+202E/],
    ['a zero-width space', 'a\u200Bb', /invisible or text-direction character U\+200B/],
    ['a leading dot', '.hidden', /may not start with a dot/],
    ['two dots', '..', /may not start with a dot/],
    ['a dot behind a dash', '-.x', /may not start with a dot/],
    ['nothing', '', /give the file a name/],
    ['only spaces', '   ', /give the file a name/],
    ['only marks', '!!!', /needs a letter or a digit/],
    ['a device name', 'CON', /"CON" is a device name on Windows/],
    ['a device name with an extension', 'lpt1.backup', /device name on Windows/],
    ['a long name', 'x'.repeat(65), /longer than 64 characters/],
    ['no text', 42, /must be a text/],
  ])('refuses %s', (_what, given, problem) => {
    const answer = saveFileName(given);
    // Compares the whole answer, so a refusal that also carried a `fileName` would fail.
    expect(answer).toEqual({ problem: expect.stringMatching(problem) });
  });

  it('names the pictures folder after the file', () => {
    expect(picturesFolderOf('My-Site.json')).toBe('My-Site-pictures');
  });
});
