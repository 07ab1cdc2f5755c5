import { useEffect } from 'react';
import { View } from 'react-native';

import type { Settings } from '../../app/settings';
import type { Platform } from '../../platform';

export interface SplashScreenProps {
  settings: Settings;
  platform: Platform;
  /** Replaces "/splash" with "/home". */
  onTimeout(): void;
}

export function SplashScreen({ onTimeout }: SplashScreenProps) {
  useEffect(() => {
    const timer = setTimeout(onTimeout, 2000);
    return () => clearTimeout(timer);
  }, [onTimeout]);
  return <View testID="splash" style={{ flex: 1 }} />;
}
