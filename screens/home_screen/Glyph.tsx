import { createContext, useContext } from 'react';
import { Text, View } from 'react-native';

import type { Icon } from '../../app/functions/conversions';
import { ICON_FONT_FAMILY } from '../../app/functions/conversions';

/** True once the icon font is registered; before that a glyph would draw with a fallback font. */
export const IconFontReady = createContext(false);

/** The hamburger glyph of the same font. */
export const MENU_ICON: Icon = { codePoint: 0xe5d2, fontFamily: ICON_FONT_FAMILY };

export function Glyph({ icon, size, color }: { icon: Icon; size: number; color: string }) {
  const ready = useContext(IconFontReady);
  const box = { width: size, height: size };
  if (!ready) return <View style={box} />;
  return (
    <Text
      accessible={false}
      allowFontScaling={false}
      style={[
        box,
        {
          fontFamily: icon.fontFamily,
          fontSize: size,
          lineHeight: size,
          color,
          textAlign: 'center',
        },
      ]}
    >
      {String.fromCodePoint(icon.codePoint)}
    </Text>
  );
}
