import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * The preview needs neither gesture handling (the web drawer has no swipe) nor the keyboard's
 * height; their packages would bring react-native-reanimated, a third of the web bundle.
 */
export function AppRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
