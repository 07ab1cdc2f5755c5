/*
 * Tests the rule that decides by page address whether something is shown, first as a pure function
 * and then through the three controls that apply it. pageVisibility takes a mode, address
 * fragments and an address, and gives true, false or undefined for "no rule". The menu controls
 * store a definite verdict in their flag and rebuild, while the banner control only rebuilds. In
 * both groups undefined must leave the screen untouched, which the rebuild counter checks.
 */
import { makeHomeState } from '../../test/support/homeState';
import { pageVisibility } from './visibility';

describe('pageVisibility', () => {
  const shop = ['/shop', '/cart'];
  type Case = [mode: string, fragments: string[], url: string, expected: boolean | undefined];
  // Mode '1' shows on a matching address and mode '2' hides there: '/cart' is contained in
  // '/cart/3', giving true and false in turn. Matching respects case, so '/CART' does not match,
  // and a lone space is a valid fragment. Without fragments, or with a mode other than exactly '1'
  // or '2' (' 1' included), the result is undefined and not false.
  const cases: Case[] = [
    ['1', shop, 'https://example.com/cart/3', true],
    ['1', shop, 'https://example.com/', false],
    ['2', shop, 'https://example.com/cart/3', false],
    ['2', shop, 'https://example.com/', true],
    ['1', shop, 'https://example.com/CART', false],
    ['1', [' '], 'https://example.com/a b', true],
    ['1', ['/shop'], 'null', false],
    ['1', [], 'https://example.com/shop', undefined],
    ['2', [], 'https://example.com/', undefined],
    ['0', shop, 'https://example.com/shop', undefined],
    ['3', shop, 'https://example.com/shop', undefined],
    [' 1', shop, 'https://example.com/shop', undefined],
    ['null', shop, 'https://example.com/shop', undefined],
  ];
  it.each(cases)('mode %p over %p on %p gives %p', (mode, fragments, url, expected) => {
    expect(pageVisibility(mode, fragments, url)).toBe(expected);
  });
});

describe('menu appearance controls', () => {
  const controls = [
    ['bottom bar', 'bottomNavViewAppearanceControl', 'bottom_nav', 'showBottomNav'],
    ['drawer', 'drawerNavViewAppearanceControl', 'drawer_nav', 'showDrawer'],
  ] as const;

  describe.each(controls)('%s', (_name, control, prefix, flag) => {
    // The row's values are spread last, so they replace the working defaults, also with undefined
    // for an absent setting. `start` sets the flag beforehand, which lets a test begin opposite to
    // the result it expects.
    const setup = (values: Record<string, string | undefined>, start = true) => {
      const made = makeHomeState({
        [`module_status_${prefix}`]: '1',
        [`${prefix}_appearance`]: '1',
        [`${prefix}_appearance_urls`]: '/shop<=>/cart',
        ...values,
      });
      made.state[flag] = start;
      return made;
    };

    // The counter is cumulative: the flag goes from false to true at 1 rebuild and back to false
    // at 2.
    it('shows the menu on a matching page and hides it elsewhere, one rebuild each', () => {
      const { state, rebuilds } = setup({}, false);
      state[control]('https://example.com/cart');
      expect([state[flag], rebuilds()]).toEqual([true, 1]);
      state[control]('https://example.com/');
      expect([state[flag], rebuilds()]).toEqual([false, 2]);
    });

    it('hides the menu on matching pages in mode "2"', () => {
      const { state } = setup({ [`${prefix}_appearance`]: '2' });
      state[control]('https://example.com/shop/1');
      expect(state[flag]).toBe(false);
      state[control]('https://example.com/blog');
      expect(state[flag]).toBe(true);
    });

    type Still = [why: string, values: Record<string, string | undefined>];
    // Each row breaks one condition of an otherwise working setup. '<=><=>' splits into nothing
    // but empty pieces, which must not count as fragments: an empty text is contained in every
    // address and would match every page.
    const still: Still[] = [
      ['the module is off', { [`module_status_${prefix}`]: '0' }],
      ['the module switch is absent', { [`module_status_${prefix}`]: undefined }],
      ['the mode is "0"', { [`${prefix}_appearance`]: '0' }],
      ['the fragments are only separators', { [`${prefix}_appearance_urls`]: '<=><=>' }],
      ['the fragments are empty', { [`${prefix}_appearance_urls`]: '' }],
    ];
    // The flag starts as false and the address matches '/shop', so a rule applied by mistake would
    // show up both as a true flag and as a rebuild.
    it.each(still)('leaves the flag and the screen alone when %s', (_why, values) => {
      const { state, rebuilds } = setup(values, false);
      state[control]('https://example.com/shop');
      expect([state[flag], rebuilds()]).toEqual([false, 0]);
    });
  });
});

describe('bannerAdViewAppearanceControl', () => {
  // A setup in which every condition for the banner holds; the refusal rows below override one
  // value each.
  const running = {
    module_status_admob: '1',
    is_admob_setup_done: '1',
    banner_ad_unit_id: 'unit-1',
    banner_ad_visibility: '1',
    banner_ad_visibility_urls: '/shop',
  };

  // One address matches and the other does not, yet both cause a rebuild, as either verdict is
  // definite. The menu flags are compared before and after because the banner control shares the
  // state with them and must not change them.
  it('rebuilds once per finished page and keeps nothing', () => {
    const { state, rebuilds } = makeHomeState(running);
    const before = { showDrawer: state.showDrawer, showBottomNav: state.showBottomNav };
    state.bannerAdViewAppearanceControl('https://example.com/shop');
    state.bannerAdViewAppearanceControl('https://example.com/');
    expect(rebuilds()).toBe(2);
    expect({ showDrawer: state.showDrawer, showBottomNav: state.showBottomNav }).toEqual(before);
  });

  type Case = [why: string, values: Record<string, string | undefined>];
  const cases: Case[] = [
    ['ads are off', { module_status_admob: '0' }],
    ['set-up is not done', { is_admob_setup_done: '0' }],
    ['the unit id is empty', { banner_ad_unit_id: '' }],
    ['the mode is no rule', { banner_ad_visibility: '0' }],
    ['there are no fragments', { banner_ad_visibility_urls: '<=>' }],
  ];
  // The address matches the fragment of the running setup, so the overridden value alone has to
  // prevent the rebuild.
  it.each(cases)('does not rebuild when %s', (_why, values) => {
    const { state, rebuilds } = makeHomeState({ ...running, ...values });
    state.bannerAdViewAppearanceControl('https://example.com/shop');
    expect(rebuilds()).toBe(0);
  });
});
