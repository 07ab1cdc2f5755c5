import type { ReactNode } from 'react';
import type { Metrics } from 'react-native-safe-area-context';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * The page's size as the provider measures it, with no insets (a desktop browser has none; a
 * page that has some gets them once the provider has measured).
 */
function pageMetrics(): Metrics {
  const page = document.documentElement;
  return {
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/**
 * The preview needs neither gesture handling (the web drawer has no swipe) nor the keyboard's
 * height; their packages would bring react-native-reanimated, a third of the web bundle. With
 * metrics from the start, the app draws in its first render rather than after a measurement.
 */
export function AppRoot({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={pageMetrics()}>{children}</SafeAreaProvider>;
}
