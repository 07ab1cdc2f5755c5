import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

import type { HomeScreenState } from './HomeScreenState';
import { useHomeState } from './useHomeState';

export interface OverlayProps {
  state: HomeScreenState;
  /** Whether the layer shows, read at every state update; a module-level function. */
  shown(state: HomeScreenState): boolean;
  testID: string;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A layer of the home body, there only while it is shown. */
export function Overlay({ state, shown, testID, style, children }: OverlayProps) {
  if (!useHomeState(state, shown)) return null;
  return (
    <View testID={testID} style={style}>
      {children}
    </View>
  );
}
