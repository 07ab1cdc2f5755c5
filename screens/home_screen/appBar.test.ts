import { makeHomeState } from '../../test/support/homeState';
import { appBarTitle, perPageTitle, titleAlignment } from './appBar';

describe('perPageTitle', () => {
  const titles = ['Shop', 'Blog'];
  type Case = [titles: string[], fragments: string[], url: string, expected: string | undefined];
  // The order of the fragments decides, not their place in the address: /blog/shop contains both,
  // but /shop stands first in the list, so the title is Shop. Matching is case-sensitive, which is
  // why /SHOP finds nothing, and two titles against one fragment give undefined even though /shop
  // occurs.
  const cases: Case[] = [
    [titles, ['/shop', '/blog'], 'https://example.com/blog/1', 'Blog'],
    [titles, ['/shop', '/blog'], 'https://example.com/blog/shop', 'Shop'],
    [titles, ['/shop', '/blog'], 'https://example.com/about', undefined],
    [titles, ['/shop', '/blog'], 'https://example.com/SHOP', undefined],
    [titles, ['/shop'], 'https://example.com/shop', undefined],
    [[''], [''], 'https://example.com/', ''],
    [['Any', 'Shop'], ['', '/shop'], 'https://example.com/shop', 'Any'],
  ];
  it.each(cases)('%p over %p on %p gives %p', (titleList, fragments, url, expected) => {
    expect(perPageTitle(titleList, fragments, url)).toBe(expected);
  });
});

describe('appBarTitle', () => {
  type Case = [values: Record<string, string | undefined>, url: string, expected: string];
  // The settings hold lists joined by <=>, paired by position: Shop belongs to /shop and Blog to
  // /blog.
  const perPage = {
    app_bar_default_title: 'Home',
    app_bar_dynamic_title_status: '1',
    app_bar_dynamic_titles: 'Shop<=>Blog',
    app_bar_dynamic_urls: '/shop<=>/blog',
  };
  // The default title stands when the status is 0 or when no fragment matches. An absent default
  // comes out as the text null, not as a missing title.
  const cases: Case[] = [
    [perPage, 'https://example.com/blog', 'Blog'],
    [perPage, 'https://example.com/', 'Home'],
    [{ ...perPage, app_bar_dynamic_title_status: '0' }, 'https://example.com/blog', 'Home'],
    [{ ...perPage, app_bar_dynamic_titles: '', app_bar_dynamic_urls: '' }, 'https://x.test/', ''],
    [{ ...perPage, app_bar_default_title: undefined }, 'https://example.com/', 'null'],
  ];
  it.each(cases)('%p on %p is titled %p', (values, url, expected) => {
    const { state } = makeHomeState(values);
    expect(appBarTitle(state.settings, url)).toBe(expected);
  });
});

describe('titleAlignment', () => {
  type Case = [value: string | undefined, expected: ReturnType<typeof titleAlignment>];
  // The lookup takes the exact strings 1, 2 and 3 and neither trims nor parses, so a 2 with a
  // leading space falls back to start just as 0 and 4 do.
  const cases: Case[] = [
    ['1', 'start'],
    ['2', 'center'],
    ['3', 'end'],
    ['0', 'start'],
    ['4', 'start'],
    [' 2', 'start'],
    [undefined, 'start'],
  ];
  it.each(cases)('%p puts the title at the %p', (value, expected) => {
    expect(titleAlignment(value)).toBe(expected);
  });
});

describe('appBarView', () => {
  type Kind = 'configured' | 'statusBarOnly' | null;
  type Case = [appBar: string | undefined, fullscreen: string | undefined, kind: Kind];
  const cases: Case[] = [
    ['1', '1', 'configured'],
    ['1', '0', 'configured'],
    ['0', '1', null],
    [undefined, '1', null],
    ['0', '0', 'statusBarOnly'],
    ['true', undefined, 'statusBarOnly'],
  ];
  it.each(cases)('app bar %p with full-screen %p gives %p', (appBar, fullscreen, kind) => {
    const { state } = makeHomeState({ module_status_app_bar: appBar, fullscreen_mode: fullscreen });
    expect(state.appBarView()?.kind ?? null).toBe(kind);
  });

  type SizeCase = [value: string | undefined, size: number];
  const sizes: SizeCase[] = [
    ['18.5', 18.5],
    ['24', 24],
    ['big', 20],
    ['', 20],
    [undefined, 20],
  ];
  it.each(sizes)('title size %p gives %p', (value, size) => {
    const { state } = makeHomeState({ module_status_app_bar: '1', app_bar_title_font_size: value });
    expect(state.appBarView()).toMatchObject({ titleSize: size });
  });

  type MenuCase = [drawer: string, showDrawer: boolean, menuButton: boolean];
  const menus: MenuCase[] = [
    ['1', true, true],
    ['1', false, false],
    ['0', true, false],
  ];
  it.each(menus)('drawer module %p, shown %p: menu button %p', (drawer, shown, menuButton) => {
    const { state } = makeHomeState({
      module_status_app_bar: '1',
      module_status_drawer_nav: drawer,
    });
    state.showDrawer = shown;
    expect(state.appBarView()).toMatchObject({ menuButton });
  });

  type StyleCase = [appBar: string, icons: string | undefined, brightness: 'light' | 'dark'];
  const styles: StyleCase[] = [
    ['1', '2', 'light'],
    ['1', '1', 'dark'],
    ['1', undefined, 'dark'],
    ['0', '2', 'light'],
    ['0', undefined, 'dark'],
  ];
  it.each(styles)('bar %p with icon setting %p asks for %p icons', (appBar, icons, brightness) => {
    const { state } = makeHomeState({
      module_status_app_bar: appBar,
      status_bar_icon_color_dark: icons,
    });
    expect(state.appBarView()?.statusBar.iconBrightness).toBe(brightness);
  });

  it('paints the status-bar-only strip in status_bar_bg_color', () => {
    const { state } = makeHomeState({ status_bar_bg_color: '#123456' });
    expect(state.appBarView()).toEqual({
      kind: 'statusBarOnly',
      statusBar: { color: 0xff123456, iconBrightness: 'dark' },
    });
  });

  it('follows a page change at the next rebuild', () => {
    const { state } = makeHomeState({
      module_status_app_bar: '1',
      app_bar_dynamic_title_status: '1',
      app_bar_dynamic_titles: 'Shop',
      app_bar_dynamic_urls: '/shop',
    });
    state.currentUrl = 'https://example.com/shop';
    expect(state.appBarView()).toMatchObject({ title: 'Shop' });
  });
});
