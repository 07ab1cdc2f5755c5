import { useEffect, useRef } from 'react';
import type { DrawerSlideEvent } from 'react-native';
import { DrawerLayoutAndroid, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SideDrawerProps } from './SideDrawer';

/** What the native drawer sends as it moves (React Native's type declares a touch instead). */
interface SlideEvent {
  /** 0 closed to 1 open. */
  offset: number;
}

/** The drawer library's width: 56 short of the window, at most 360. */
function drawerWidth(windowWidth: number): number {
  return Math.max(Math.min(windowWidth - 56, 360), 0);
}

/**
 * The platform's own drawer (DrawerLayout): its edge swipe, scrim and fling, with nothing of the
 * drawer library's animation stack in the bundle. It is opened and closed by commands, so `open`
 * is followed in an effect, and what the user does is reported from its own events.
 */
export function SideDrawer({
  open,
  onOpen,
  onClose,
  swipeEnabled,
  backgroundColor,
  renderContent,
  children,
}: SideDrawerProps) {
  const drawer = useRef<DrawerLayoutAndroid>(null);
  const offset = useRef(0);
  const { width } = useWindowDimensions();
  // Turned with the navigation bar (or a cutout) on its side, the drawer reaches under it in its
  // colour and keeps its content clear, as wide as ever.
  const { left } = useSafeAreaInsets();

  // Only a change is sent: the drawer starts closed.
  const sent = useRef(false);
  useEffect(() => {
    if (open === sent.current) return;
    sent.current = open;
    if (open) drawer.current?.openDrawer();
    else drawer.current?.closeDrawer();
  }, [open]);

  return (
    <DrawerLayoutAndroid
      ref={drawer}
      testID="side-drawer"
      style={styles.flat}
      drawerPosition="left"
      drawerWidth={drawerWidth(width) + left}
      drawerLockMode={swipeEnabled ? 'unlocked' : 'locked-closed'}
      drawerBackgroundColor={backgroundColor}
      keyboardDismissMode="on-drag"
      onDrawerSlide={(event: DrawerSlideEvent) => {
        offset.current = (event.nativeEvent as unknown as SlideEvent).offset;
      }}
      // DrawerLayout reports "closed" only after it has reported "opened": a drawer closed
      // half-way open settles without either, so the settled position decides.
      onDrawerStateChanged={(state) => {
        if (state !== 'Idle') return;
        if (offset.current <= 0) onClose();
        else if (offset.current >= 1) onOpen();
      }}
      onDrawerOpen={onOpen}
      onDrawerClose={onClose}
      renderNavigationView={() => (
        <View style={[styles.fill, { paddingLeft: left }]}>{renderContent()}</View>
      )}
    >
      {children}
    </DrawerLayoutAndroid>
  );
}

const styles = StyleSheet.create({
  // The library's drawer casts no shadow over the page.
  flat: { elevation: 0 },
  fill: { flex: 1 },
});
