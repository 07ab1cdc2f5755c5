import { useFonts } from 'expo-font';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { ActivityIndicator, Button } from 'react-native-paper';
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
import { onBottomNavItemTap, onDrawerItemTap } from './menus';
import { BottomNavBar, DrawerContent } from './MenuViews';
import { PopupDialogs } from './PopupDialogs';
import { onRetryPressed } from './retry';
import { HomeDialogs, SnackBars } from './TransientViews';

const ICON_FONT = require('../../assets/fonts/MaterialIconsOutlined.otf');

export interface HomeScreenProps {
  settings: Settings;
  platform: Platform;
}

/** The home route: one state object for the route's life, re-rendered on every state update. */
export function HomeScreen({ settings, platform }: HomeScreenProps) {
  const [state] = useState(() => {
    const created = new HomeScreenState(settings, platform);
    created.initState();
    return created;
  });
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const [fontLoaded] = useFonts({ [ICON_FONT_FAMILY]: ICON_FONT });
  const [drawerOpen, showDrawer] = useState(false);
  // The back press asks whether the drawer was open, outside any render.
  const drawerOpenNow = useRef(false);
  const setDrawerOpen = useCallback((open: boolean) => {
    drawerOpenNow.current = open;
    showDrawer(open);
  }, []);

  useEffect(() => {
    state.mounted = true;
    // After the first render, so a render that React throws away or repeats starts nothing.
    state.startServices();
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

function HomeLayout({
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
  const appBar = state.appBarView();
  const drawer = state.drawerNavView();
  const bottomNav = state.bottomNavView();
  useStatusBarStyle(platform, appBar?.statusBar ?? null);

  const hasDrawer = drawer !== null;
  useEffect(() => {
    if (!hasDrawer) setDrawerOpen(false);
  }, [hasDrawer, setDrawerOpen]);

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
      <Drawer
        open={drawerOpen && hasDrawer}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        swipeEnabled={hasDrawer}
        drawerStyle={drawer && { backgroundColor: drawer.backgroundColor }}
        renderDrawerContent={() =>
          drawer && <DrawerContent drawer={drawer} onItemPress={(p) => onDrawerItemTap(state, p)} />
        }
      >
        <View style={styles.fill}>
          {appBar?.kind === 'configured' && (
            <ConfiguredAppBar
              bar={appBar}
              drawerOpen={drawerOpen && hasDrawer}
              onMenuPress={() => setDrawerOpen(true)}
            />
          )}
          {appBar?.kind === 'statusBarOnly' && <StatusBarStrip style={appBar.statusBar} />}
          <View testID="home-body" style={[styles.fill, body]}>
            {is(settings, 'banner_ad_appearance', '2') ? (
              <AdsBelowWebView state={state} />
            ) : (
              <AdsOverWebView state={state} />
            )}
            {state.isLoading && <LoaderOverlay settings={settings} />}
            {state.hasError && <ErrorOverlay state={state} />}
            <SnackBars state={state} />
          </View>
          {bottomNav && (
            <BottomNavBar bar={bottomNav} onItemPress={(p) => onBottomNavItemTap(state, p)} />
          )}
        </View>
      </Drawer>
      <HomeDialogs state={state} />
      <PopupDialogs state={state} />
    </View>
  );
}

function MainWebView({ state }: { state: HomeScreenState }) {
  const { WebView } = state.platform;
  return <WebView testID="main-webview" {...state.myWebView()} />;
}

/** Nothing fills the slot: it takes no room and lets every touch through. */
function BannerSlot({ style }: { style: object }) {
  return <View testID="banner-slot" pointerEvents="none" style={style} />;
}

function WebViewArea({ column, children }: { column: boolean; children: ReactNode }) {
  return <View style={[styles.fill, column ? null : styles.centred]}>{children}</View>;
}

export function AdsOverWebView({ state }: { state: HomeScreenState }) {
  return (
    <WebViewArea column={false}>
      <View style={StyleSheet.absoluteFill}>
        <MainWebView state={state} />
      </View>
      <BannerSlot style={styles.slotOver} />
    </WebViewArea>
  );
}

export function AdsBelowWebView({ state }: { state: HomeScreenState }) {
  return (
    <WebViewArea column>
      <View style={styles.fill}>
        <MainWebView state={state} />
      </View>
      <BannerSlot style={styles.slotBelow} />
    </WebViewArea>
  );
}

function LoaderOverlay({ settings }: { settings: Settings }) {
  return (
    <View
      testID="loader-overlay"
      style={[
        styles.overlay,
        { backgroundColor: readCssColor(settings, 'circle_loader_bg_color') },
      ]}
    >
      <ActivityIndicator animating color={readCssColor(settings, 'circle_loader_color')} />
    </View>
  );
}

function ErrorOverlay({ state }: { state: HomeScreenState }) {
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
}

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
