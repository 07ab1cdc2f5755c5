import { View } from 'react-native';

import type { Settings } from '../../app/settings';
import type { Platform } from '../../platform';

export interface HomeScreenProps {
  settings: Settings;
  platform: Platform;
}

export function HomeScreen(_props: HomeScreenProps) {
  return <View testID="home" style={{ flex: 1 }} />;
}
