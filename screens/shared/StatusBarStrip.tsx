/*
 * Fills the top safe-area inset with the colour of the style it is given; where that inset is 0
 * the view has no height.
 */
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colorToCss } from '../../app/functions/conversions';
import type { StatusBarStyle } from '../../platform/systemUi/types';

/** Covers exactly the status bar's strip, in the bar's colour. */
export function StatusBarStrip({ style }: { style: StatusBarStyle }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="status-bar-strip"
      style={{ height: insets.top, backgroundColor: colorToCss(style.color) }}
    />
  );
}
