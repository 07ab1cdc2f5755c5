import type { ReactNode } from 'react';
import { Drawer } from 'react-native-drawer-layout';

/** The side drawer over the screen's content, opened by the app bar or a swipe from its edge. */
export interface SideDrawerProps {
  open: boolean;
  /** The user opened it: a swipe from the edge. */
  onOpen(): void;
  /** The user closed it: a swipe back or a tap on the scrim. */
  onClose(): void;
  swipeEnabled: boolean;
  /** undefined: the toolkit's own. */
  backgroundColor: string | undefined;
  renderContent(): ReactNode;
  children: ReactNode;
}

/**
 * The drawer library on iOS and in the preview (its web build animates by CSS and has no swipe).
 * Android has its own file: the platform's drawer, without the library's animation stack.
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
  return (
    <Drawer
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      swipeEnabled={swipeEnabled}
      drawerStyle={backgroundColor === undefined ? undefined : { backgroundColor }}
      renderDrawerContent={renderContent}
    >
      {children}
    </Drawer>
  );
}
