import { useFonts } from 'expo-font';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ICON_FONT_FAMILY } from '../../app/functions/conversions';
import type { Settings } from '../../app/settings';
import { is, readText } from '../../app/settings';
import type { Platform } from '../../platform';
import { readCssColor } from '../shared/colors';
import { useStatusBarStyle } from '../shared/statusBar';
import { StatusBarStrip } from '../shared/StatusBarStrip';
import { ConfiguredAppBar } from './AppBarView';
import { handleBackPress } from './backButton';
import { IconFontReady } from './Glyph';
import { HomeScreenState } from './HomeScreenState';
import { LoaderSpinner } from './LoaderSpinner';
import { onBottomNavItemTap, onDrawerItemTap } from './menus';
import { BottomNavBar, DrawerContent } from './MenuViews';
import { Overlay } from './Overlay';
import { PopupDialogs } from './PopupDialogs';
import { onRetryPressed } from './retry';
import { SideDrawer } from './SideDrawer';
import { HomeDialogs, SnackBars } from './TransientViews';
import { useHomeState } from './useHomeState';

const ICON_FONT = require('../../assets/fonts/MaterialIconsOutlined.otf');

/**
 * Both are used only to build the state object on the first render. Passing other settings or
 * another platform later has no effect until the screen is mounted anew.
 */
export interface HomeScreenProps {
  settings: Settings;
  platform: Platform;
}

// What each part of the screen shows, read at every state update (see useHomeState).
const selectAppBar = (state: HomeScreenState) => state.appBarView();
/**
 * The selectors live at module level, so useHomeState gets the same function on every render. For
 * the drawer and the bottom bar, null means the menu is absent.
 */
const selectDrawer = (state: HomeScreenState) => state.drawerNavView();
const selectBottomNav = (state: HomeScreenState) => state.bottomNavView();
const selectWebView = (state: HomeScreenState) => state.myWebView();
const selectLoading = (state: HomeScreenState) => state.isLoading;
const selectError = (state: HomeScreenState) => state.hasError;

/**
 * The home route: one state object for the route's life. Every state update rebuilds the screen
 * from it, and each part re-renders only when what it shows has changed: a progress update
 * re-renders the loader alone, and only when the loader comes or goes.
 */
export function HomeScreen({ settings, platform }: HomeScreenProps) {
  // The lazy initialiser finishes initState before any child can select from the state. React's
  // development strict mode may run it twice and keep one result, so work with outside effects
  // belongs in startServices instead.
  const [state] = useState(() => {
    const created = new HomeScreenState(settings, platform);
    created.initState();
    return created;
  });
  // The screen doesn't wait for the font: it renders at once, and the flag reaches the icons
  // through the IconFontReady context. It stays false if loading fails.
  const [fontLoaded] = useFonts({ [ICON_FONT_FAMILY]: ICON_FONT });
  const [drawerOpen, showDrawer] = useState(false);
  // The back press asks whether the drawer was open, outside any render.
  const drawerOpenNow = useRef(false);
  // Writes the ref and the React state together, so the two can't drift apart. The empty
  // dependency list keeps this function the same for the screen's life; otherwise the effect below
  // would remove and add the back handler again on later renders.
  const setDrawerOpen = useCallback((open: boolean) => {
    drawerOpenNow.current = open;
    showDrawer(open);
  }, []);

  useEffect(() => {
    // Set here as well as in the class, because strict mode runs the cleanup and then this effect
    // again: without this line mounted would stay false on a live screen.
    state.mounted = true;
    // After the first render, so a render that React throws away or repeats starts nothing.
    state.startServices();
    // Reads the ref before setDrawerOpen clears it, so the result says whether this call closed
    // anything: with the drawer open the first call gives true and a second one false. Until this
    // runs, the state's default function answers false.
    state.closeDrawer = () => {
      const wasOpen = drawerOpenNow.current;
      setDrawerOpen(false);
      return wasOpen;
    };
    // Always handled here: the decision is asynchronous, and a yes closes the app itself.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void handleBackPress(state);
      return true;
    });
    return () => {
      subscription.remove();
      state.mounted = false;
    };
  }, [state, setDrawerOpen]);

  return (
    <IconFontReady.Provider value={fontLoaded}>
      <HomeLayout state={state} drawerOpen={drawerOpen} setDrawerOpen={setDrawerOpen} />
    </IconFontReady.Provider>
  );
}

const HomeLayout = memo(function HomeLayout({
  state,
  drawerOpen,
  setDrawerOpen,
}: {
  state: HomeScreenState;
  drawerOpen: boolean;
  setDrawerOpen(open: boolean): void;
}) {
  const { settings, platform } = state;
  const insets = useSafeAreaInsets();
  const appBar = useHomeState(state, selectAppBar);
  const drawer = useHomeState(state, selectDrawer);
  const bottomNav = useHomeState(state, selectBottomNav);
  useStatusBarStyle(platform, appBar?.statusBar ?? null);

  const hasDrawer = drawer !== null;
  useEffect(() => {
    if (!hasDrawer) setDrawerOpen(false);
  }, [hasDrawer, setDrawerOpen]);
  const openDrawer = useCallback(() => setDrawerOpen(true), [setDrawerOpen]);
  const closeDrawer = useCallback(() => setDrawerOpen(false), [setDrawerOpen]);
  const onDrawerItem = useCallback((position: number) => onDrawerItemTap(state, position), [state]);
  const onBottomItem = useCallback(
    (position: number) => onBottomNavItemTap(state, position),
    [state],
  );

  // The bars pad themselves for the insets they cover; the body keeps clear of the rest.
  const body = {
    paddingLeft: insets.left,
    paddingRight: insets.right,
    paddingTop: appBar ? 0 : insets.top,
    paddingBottom: bottomNav || !is(settings, 'safe_area_bottom_enabled', '1') ? 0 : insets.bottom,
  };

  // The drawer is always mounted, so the web view below it keeps its place in the tree.
  return (
    <View
      testID="home"
      style={[styles.fill, { backgroundColor: readCssColor(settings, 'home_screen_bg_color') }]}
    >
      <SideDrawer
        open={drawerOpen && hasDrawer}
        onOpen={openDrawer}
        onClose={closeDrawer}
        swipeEnabled={hasDrawer}
        backgroundColor={drawer?.backgroundColor}
        renderContent={() => drawer && <DrawerContent drawer={drawer} onItemPress={onDrawerItem} />}
      >
        <View style={styles.fill}>
          {appBar?.kind === 'configured' && (
            <ConfiguredAppBar
              bar={appBar}
              drawerOpen={drawerOpen && hasDrawer}
              onMenuPress={openDrawer}
            />
          )}
          {appBar?.kind === 'statusBarOnly' && <StatusBarStrip style={appBar.statusBar} />}
          <View testID="home-body" style={[styles.fill, body]}>
            <WebViewArea state={state} below={is(settings, 'banner_ad_appearance', '2')} />
            <LoaderOverlay state={state} />
            <ErrorOverlay state={state} />
            <SnackBars state={state} />
          </View>
          {bottomNav && <BottomNavBar bar={bottomNav} onItemPress={onBottomItem} />}
        </View>
      </SideDrawer>
      <HomeDialogs state={state} />
      <PopupDialogs state={state} />
    </View>
  );
});

/** Its description never changes after the first build, so it renders once. */
const MainWebView = memo(function MainWebView({ state }: { state: HomeScreenState }) {
  // Taken from the state's readonly platform, so the component type stays the same between
  // renders. A different type here would make React unmount the web view and lose the open page.
  const { WebView } = state.platform;
  const props = useHomeState(state, selectWebView);
  return <WebView testID="main-webview" {...props} />;
});

/** Nothing fills the slot: it takes no room and lets every touch through. */
function BannerSlot({ style }: { style: object }) {
  return <View testID="banner-slot" pointerEvents="none" style={style} />;
}

/** adsBelowWebView when `below`, else adsOverWebView. */
const WebViewArea = memo(function WebViewArea({
  state,
  below,
}: {
  state: HomeScreenState;
  below: boolean;
}) {
  // The branches are different component types, so a change of `below` would remount the web view.
  // It is read from the settings the state was built with, not from anything a state update
  // changes.
  return below ? <AdsBelowWebView state={state} /> : <AdsOverWebView state={state} />;
});

/**
 * The web view is positioned absolutely, so it fills the area without taking part in the centring,
 * which then applies to the slot alone. The slot comes later in the tree and so lies on top.
 */
export function AdsOverWebView({ state }: { state: HomeScreenState }) {
  return (
    <View style={[styles.fill, styles.centred]}>
      <View style={StyleSheet.absoluteFill}>
        <MainWebView state={state} />
      </View>
      <BannerSlot style={styles.slotOver} />
    </View>
  );
}

/**
 * Here both children are in the column: the web view's wrapper takes all height the slot leaves.
 * As the slot's height is 0, a body 600 high gives the web view the full 600.
 */
export function AdsBelowWebView({ state }: { state: HomeScreenState }) {
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        <MainWebView state={state} />
      </View>
      <BannerSlot style={styles.slotBelow} />
    </View>
  );
}

/** Shown while isLoading is true; only its visibility changes from page to page. */
const LoaderOverlay = memo(function LoaderOverlay({ state }: { state: HomeScreenState }) {
  const { settings } = state;
  const { style, spinner } = useMemo(
    () => ({
      style: [
        styles.overlay,
        { backgroundColor: readCssColor(settings, 'circle_loader_bg_color') },
      ],
      spinner: <LoaderSpinner color={readCssColor(settings, 'circle_loader_color')} />,
    }),
    [settings],
  );
  return (
    <Overlay state={state} shown={selectLoading} testID="loader-overlay" style={style}>
      {spinner}
    </Overlay>
  );
});

/** Shown while hasError is true, over the loader. */
const ErrorOverlay = memo(function ErrorOverlay({ state }: { state: HomeScreenState }) {
  // Both flags can be true at once. This overlay covers the loader because it comes after it in
  // the body; the snack bars come later still and so stay visible above the error.
  const hasError = useHomeState(state, selectError);
  if (!hasError) return null;
  const { settings } = state;
  return (
    <View
      testID="error-overlay"
      style={[styles.overlay, { backgroundColor: readCssColor(settings, 'error_screen_bg_color') }]}
    >
      <Text
        style={[styles.errorMessage, { color: readCssColor(settings, 'error_message_text_color') }]}
      >
        {readText(settings, 'error_message')}
      </Text>
      <View style={styles.errorGap} />
      <Button
        testID="retry-button"
        mode="contained"
        buttonColor={readCssColor(settings, 'try_again_btn_color')}
        textColor={readCssColor(settings, 'try_again_btn_text_color')}
        onPress={() => onRetryPressed(state)}
      >
        {readText(settings, 'try_again_btn_text')}
      </Button>
    </View>
  );
});

/**
 * The overlay style is positioned against the body view, not the whole screen, so the app bar and
 * the bottom bar stay uncovered while the loader or the error shows.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { justifyContent: 'center', alignItems: 'center' },
  slotOver: { width: 0, height: 0 },
  slotBelow: { alignSelf: 'center', height: 0 },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
  errorMessage: {
    textAlign: 'center',
    fontSize: 15,
    fontWeight: '700',
    paddingHorizontal: 20,
  },
  errorGap: { height: 10 },
});
