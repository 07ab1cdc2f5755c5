import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Android's drawer is the platform's own and the keyboard's height comes from React Native's own
 * events, so the app needs no gesture root here: only the insets.
 */
export function AppRoot({ children }: { children: ReactNode }) {
  return <SafeAreaProvider>{children}</SafeAreaProvider>;
}
