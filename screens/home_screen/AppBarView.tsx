/*
 * Draws the app bar of the home screen from a finished ConfiguredBar and keeps no state of its
 * own. The drawer's state belongs to the parent: a press goes out through onMenuPress, and the
 * outcome comes back as drawerOpen, which the button announces as expanded or not. memo compares
 * props by reference, so it saves a render only while the parent passes the same bar object and
 * the same onMenuPress.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { ConfiguredBar } from './chromeModels';
import { Glyph, MENU_ICON } from './Glyph';

/**
 * Places the title within its row. With 'end', for example, the bar stays in 'small' mode, and
 * flex-end takes effect because the row is stretched to the full width.
 */
const ROW_JUSTIFY = { start: 'flex-start', center: 'center', end: 'flex-end' } as const;

/** The configured bar; it reaches up under the status bar in its own colour. */
export const ConfiguredAppBar = memo(function ConfiguredAppBar({
  bar,
  drawerOpen,
  onMenuPress,
}: {
  bar: ConfiguredBar;
  drawerOpen: boolean;
  onMenuPress(): void;
}) {
  // "2" centres the title over the whole bar, so it needs the bar's centring mode.
  const centred = bar.alignment === 'center';
  return (
    <Appbar.Header
      testID="app-bar"
      mode={centred ? 'center-aligned' : 'small'}
      style={{ backgroundColor: bar.backgroundColor }}
    >
      {bar.menuButton && (
        <Appbar.Action
          testID="menu-button"
          accessibilityLabel="Menu"
          accessibilityState={{ expanded: drawerOpen }}
          icon={({ size }) => <Glyph icon={MENU_ICON} size={size} color={bar.titleColor} />}
          onPress={onMenuPress}
        />
      )}
      <Appbar.Content
        title={
          <View
            style={[
              styles.titleRow,
              centred ? null : styles.fullWidth,
              { justifyContent: ROW_JUSTIFY[bar.alignment] },
            ]}
          >
            <Text
              testID="app-bar-title"
              accessibilityRole="header"
              numberOfLines={1}
              style={{ color: bar.titleColor, fontSize: bar.titleSize, fontWeight: '400' }}
            >
              {bar.title}
            </Text>
          </View>
        }
      />
    </Appbar.Header>
  );
});

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', paddingHorizontal: 12 },
  fullWidth: { alignSelf: 'stretch' },
});
