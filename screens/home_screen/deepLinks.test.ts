/*
 * Runs checkForDeeplink on a fake platform and a fake web view. The link that opened the app comes
 * from fake.state.initialLink, and fake.sendLink delivers later ones. Those reach the handler only
 * after checkForDeeplink has finished with the first link, since subscribing is its last step.
 * Results show in two places: controller.loads has the addresses loaded in the app, fake.log the
 * calls that hand an address outside.
 */
import { PlatformError } from '../../platform/errors';
import { FakeController } from '../../test/support/fakePlatform';
import { flush, makeHomeState } from '../../test/support/homeState';
// Only to spy on decideLink: no link that opens the app is a custom command of itself.
// eslint-disable-next-line no-restricted-imports
import * as policy from './navigationPolicy';

/** A home screen whose view has been created, with deep links on unless told otherwise. */
function setup(values: Record<string, string | undefined> = {}) {
  // Link mode "0" loads any site in the app, so tests that are not about the policy find their
  // links in controller.loads. The overrides are spread last, so a test can also set a switch to
  // undefined.
  const home = makeHomeState({
    module_status_deeplink: '1',
    open_external_url_only: '0',
    ...values,
  });
  const controller = new FakeController();
  // The load goes through an optional call on this field; without a controller it would be skipped
  // silently.
  home.state.webViewController = controller;
  home.state.allowedDomains = ['example.com'];
  return { ...home, controller };
}

describe('checkForDeeplink', () => {
  it.each([['0'], [undefined]])('with the switch %p reads no link at all', async (value) => {
    const { state, fake, controller } = setup({ module_status_deeplink: value });
    const initialLink = jest.spyOn(fake.platform.deepLinks, 'initialLink');
    const subscribe = jest.spyOn(fake.platform.deepLinks, 'subscribe');
    // With the switch on, this link would load, so the empty list below shows that the switch was
    // obeyed.
    fake.state.initialLink = 'https://www.example.com/news';
    await state.checkForDeeplink();
    expect(initialLink).not.toHaveBeenCalled();
    expect(subscribe).not.toHaveBeenCalled();
    expect(controller.loads).toEqual([]);
  });

  it('loads the converted initial link in a state update', async () => {
    const { state, fake, controller, rebuilds } = setup();
    fake.state.initialLink = 'myapp://www.example.com/news?x=1';
    await state.checkForDeeplink();
    // Conversion puts https in place of the app's own scheme and drops the query.
    expect(controller.loads).toEqual(['https://www.example.com/news']);
    expect(rebuilds()).toBe(1);
  });

  type Skipped = [string, string | null | Error];
  // In these cases the routine gets past the first link and still subscribes. Null ends handleLink
  // at once, and a PlatformError from the source is swallowed, which leaves the initial link null.
  it.each<Skipped>([
    ['no initial link', null],
    ['an initial link that does not convert', 'tel:12345'],
    ['a platform error', new PlatformError('no intent')],
  ])('after %s still loads later links', async (_name, initial) => {
    const { state, fake, controller, rebuilds } = setup();
    fake.state.initialLink = initial;
    await state.checkForDeeplink();
    expect(controller.loads).toEqual([]);
    expect(rebuilds()).toBe(0);
    fake.sendLink('https://www.example.com/later');
    // No flush is needed: for a link that loads in the app, the handler reaches loadUrl without
    // awaiting anything first.
    expect(controller.loads).toEqual(['https://www.example.com/later']);
  });

  // An error that is not a platform error is thrown on before the subscribe call, so sendLink
  // finds no listener.
  it('another error of the source ends the routine: later links are not handled', async () => {
    const { state, fake, controller } = setup();
    fake.state.initialLink = new TypeError('bug');
    await expect(state.checkForDeeplink()).rejects.toBeInstanceOf(TypeError);
    fake.sendLink('https://www.example.com/later');
    expect(controller.loads).toEqual([]);
  });

  type Ignored = [string, string, Record<string, string>];
  // The failures stop at different places. The parser's FormatError is caught in handleLink and
  // logged as a warning; a launcher error is thrown on from there and dropped by the catch around
  // the first link in checkForDeeplink.
  it.each<Ignored>([
    ['the parser rejects after conversion', 'https://example.com:abc/x', {}],
    ['the parser rejects before conversion', 'myapp://host:port/x', {}],
    ['its hand-off fails', 'https://elsewhere.org/x', { open_external_url_only: '1' }],
  ])(
    'an initial link that %s is dropped, and later links still load',
    async (_name, initial, values) => {
      const { state, fake, controller } = setup(values);
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      fake.state.initialLink = initial;
      // This matters to the hand-off case alone, as the other two links are rejected before the
      // launcher is asked.
      fake.state.launchResult = new PlatformError('no activity');
      await expect(state.checkForDeeplink()).resolves.toBeUndefined();
      warn.mockRestore();
      fake.sendLink('https://www.example.com/later');
      expect(controller.loads).toEqual(['https://www.example.com/later']);
    },
  );

  it('loads later links in order of arrival, skipping nothing-links and rejected ones', async () => {
    const { state, fake, controller, rebuilds } = setup();
    await state.checkForDeeplink();
    for (const link of [
      'https://www.example.com/one',
      null,
      'https://example.com:8080/port',
      'myapp://host:port/x',
      'myapp://www.example.com/two',
      'https://www.example.com/one',
    ]) {
      fake.sendLink(link);
    }
    // The first address appears twice because a repeated link is loaded again, not recognised as a
    // duplicate.
    expect(controller.loads).toEqual([
      'https://www.example.com/one',
      'https://www.example.com/two',
      'https://www.example.com/one',
    ]);
    // Three of the six links load, each in one state update; the skipped ones cause no rebuild.
    expect(rebuilds()).toBe(3);
  });

  describe('goes through the link policy', () => {
    it('with link mode "0" loads any site, like a page link', async () => {
      const { state, fake, controller } = setup({ open_external_url_only: '0' });
      fake.state.initialLink = 'https://elsewhere.org/x';
      await state.checkForDeeplink();
      expect(controller.loads).toEqual(['https://elsewhere.org/x']);
      // An empty log means that the launcher was not even asked whether it could open the address.
      expect(fake.log).toEqual([]);
    });

    type Case = [string, boolean, string, string];
    // Modes "1" and "2" mirror each other: "1" keeps listed sites in the app and sends others
    // outside, "2" does the reverse.
    it.each<Case>([
      ['"1", a listed site', true, '1', 'https://www.example.com/x'],
      ['"1", another site', false, '1', 'https://elsewhere.org/x'],
      ['"2", a listed site', false, '2', 'https://www.example.com/x'],
      ['"2", another site', true, '2', 'https://elsewhere.org/x'],
    ])('with link mode %s, loads in the app: %s', async (_name, inApp, mode, url) => {
      const { state, fake, controller } = setup({ open_external_url_only: mode });
      fake.state.initialLink = url;
      await state.checkForDeeplink();
      // The same address arrives once as the initial link and once as a later one, so both paths
      // must decide alike; hence the doubled expectations below.
      fake.sendLink(url);
      // The subscription does not wait for a hand-off, so its launcher calls need time to reach
      // the log.
      await flush();
      expect(controller.loads).toEqual(inApp ? [url, url] : []);
      const handOffs = [`canLaunch ${url}`, `launch ${url}`];
      expect(fake.log).toEqual(inApp ? [] : [...handOffs, ...handOffs]);
    });

    type Host = [string, string, boolean];
    // The host as a whole is compared, ignoring case. The listed name in a path, in a query or at
    // the front of a longer host does not count, and an ending counts only after a dot:
    // shop.example.com matches, notexample.com does not.
    it.each<Host>([
      ['a look-alike path', 'myapp://evil.test/example.com', false],
      ['a look-alike host', 'myapp://example.com.evil.test/', false],
      ['a look-alike query', 'https://evil.test/?u=example.com', false],
      ['the listed host', 'https://example.com/x', true],
      ['a subdomain of it', 'myapp://shop.example.com/x', true],
      ['the host in capitals', 'https://WWW.EXAMPLE.COM/x', true],
      ['a host that only ends in its letters', 'https://notexample.com/x', false],
    ])('with link mode "1", %s loads in the app: %s', async (_name, link, inApp) => {
      const { state, fake, controller } = setup({ open_external_url_only: '1' });
      fake.state.initialLink = link;
      await state.checkForDeeplink();
      expect(controller.loads).toHaveLength(inApp ? 1 : 0);
      // Each link takes exactly one way, loaded or launched. The log is complete without a flush
      // because checkForDeeplink awaits the initial link's handling.
      expect(fake.log.some((line) => line.startsWith('launch '))).toBe(!inApp);
    });

    it('with link mode "2", only a link to a listed host goes outside', async () => {
      const { state, fake, controller } = setup({ open_external_url_only: '2' });
      await state.checkForDeeplink();
      // The listed name stands in the path here, not in the host, so mode "2" treats the link as
      // another site and loads it.
      fake.sendLink('https://evil.test/example.com');
      fake.sendLink('https://www.example.com/x');
      await flush();
      expect(controller.loads).toEqual(['https://evil.test/example.com']);
      expect(fake.log).toContain('launch https://www.example.com/x');
    });

    it('asks before handing off, and opens nothing that no app takes', async () => {
      const { state, fake, controller } = setup({ open_external_url_only: '1' });
      fake.state.canLaunch = false;
      fake.state.initialLink = 'https://elsewhere.org/x';
      await state.checkForDeeplink();
      // The log ends at the question: after a no from canLaunch, no launch follows.
      expect(fake.log).toEqual(['canLaunch https://elsewhere.org/x']);
      expect(controller.loads).toEqual([]);
    });

    it('never runs a custom command', async () => {
      const { state, fake, controller } = setup();
      // Forces the decision that ordinary links do not produce, to reach the command branch of
      // openLinkedAddress.
      const decide = jest.spyOn(policy, 'decideLink').mockReturnValue('command');
      const command = jest.spyOn(state, 'handleCustomCommand');
      fake.state.initialLink = 'https://www.example.com/x';
      await state.checkForDeeplink();
      // Restored before the expectations, so that a failing one cannot leave the replaced policy
      // to later tests.
      decide.mockRestore();
      expect(command).not.toHaveBeenCalled();
      expect(controller.loads).toEqual([]);
      expect(fake.log).toEqual([]);
    });

    it('a later link whose hand-off fails ends only its own handling', async () => {
      const { state, fake, controller } = setup({ open_external_url_only: '1' });
      await state.checkForDeeplink();
      fake.state.launchResult = new PlatformError('no activity');
      fake.sendLink('https://elsewhere.org/x');
      // Lets the failed launch settle first; its rejection ends in the catch inside the
      // subscription callback, and the listener stays in place.
      await flush();
      fake.sendLink('https://www.example.com/ok');
      expect(controller.loads).toEqual(['https://www.example.com/ok']);
    });
  });
});
