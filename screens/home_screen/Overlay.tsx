import type { ReactNode } from 'react';
import { useCallback, useSyncExternalStore } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

import type { HomeScreenState } from './HomeScreenState';

export interface OverlayProps {
  state: HomeScreenState;
  /**
   * Whether the layer shows, read at every state update (the field it reads need not be one
   * that moves the screen's shown version); a module-level function.
   */
  shown(state: HomeScreenState): boolean;
  testID: string;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A layer of the home body, there only while it is shown. */
export function Overlay({ state, shown, testID, style, children }: OverlayProps) {
  const showing = useCallback(() => shown(state), [state, shown]);
  if (!useSyncExternalStore(state.subscribe, showing)) return null;
  return (
    <View testID={testID} style={style}>
      {children}
    </View>
  );
}
