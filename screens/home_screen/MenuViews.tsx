import { memo } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PICTURES } from '../../app/pictures';
import { sizedByWidth } from '../shared/imageRatio';
import type { BottomNavModel, DrawerModel } from './chromeModels';
import { Glyph } from './Glyph';

const DRAWER_LOGO = PICTURES.drawerLogo;

/** The drawer's one scrolling list: the header, then a row per item. */
export const DrawerContent = memo(function DrawerContent({
  drawer,
  onItemPress,
}: {
  drawer: DrawerModel;
  onItemPress(position: number): void;
}) {
  // The top inset is added inside the header, so its background reaches behind the status bar
  // while its content stays clear: an inset of 24 gives 24 + 16 = 40 of padding.
  const insets = useSafeAreaInsets();
  // Without a logo the header still gets an empty View as its first child. The header spreads its
  // children with space-between, so a lone title block would move from the bottom to the top.
  const { header } = drawer;
  return (
    <ScrollView testID="drawer" style={{ flex: 1, backgroundColor: drawer.backgroundColor }}>
      <View
        testID="drawer-header"
        style={[
          styles.header,
          { backgroundColor: header.backgroundColor, paddingTop: insets.top + 16 },
        ]}
      >
        {header.logoWidth !== undefined ? (
          <Image
            testID="drawer-logo"
            source={DRAWER_LOGO}
            resizeMode="contain"
            style={sizedByWidth(DRAWER_LOGO, header.logoWidth)}
          />
        ) : (
          <View />
        )}
        <View>
          <Text style={[styles.headerLine, { color: header.titleColor }]}>{header.title}</Text>
          <Text style={[styles.headerLine, { color: header.titleColor }]}>{header.subTitle}</Text>
        </View>
      </View>
      {drawer.items.map((item) => (
        <TouchableRipple
          key={item.position}
          testID={`drawer-item-${item.position}`}
          accessibilityRole="menuitem"
          onPress={() => onItemPress(item.position)}
        >
          <View style={styles.row}>
            <Glyph icon={item.icon} size={24} color={drawer.itemIconColor} />
            <Text style={[styles.rowTitle, { color: drawer.itemTitleColor }]} numberOfLines={1}>
              {item.title}
            </Text>
          </View>
        </TouchableRipple>
      ))}
    </ScrollView>
  );
});

/** Fixed items of equal width; the first is always the active one. */
export const BottomNavBar = memo(function BottomNavBar({
  bar,
  onItemPress,
}: {
  bar: BottomNavModel;
  onItemPress(position: number): void;
}) {
  const insets = useSafeAreaInsets();
  // The bar wants string keys, so a position goes out as text and comes back through Number:
  // position 2 becomes '2', and a tap on it reports 2.
  const routes = bar.items.map((item) => ({ key: String(item.position), title: item.title }));
  // Relies on each item's position being its index in bar.items. The `!` only quiets the type
  // checker: with a gap in the positions the lookup would give undefined and reading its icon
  // would throw.
  const itemAt = (key: string) => bar.items[Number(key)]!;
  return (
    <BottomNavigation.Bar
      navigationState={{ index: 0, routes }}
      shifting={false}
      labeled={bar.labelsVisible}
      activeColor={bar.activeColor}
      inactiveColor={bar.itemColor}
      safeAreaInsets={{ bottom: insets.bottom, left: insets.left, right: insets.right }}
      style={{ backgroundColor: bar.backgroundColor }}
      activeIndicatorStyle={styles.noIndicator}
      getTestID={({ route }) => `bottom-item-${route.key}`}
      onTabPress={({ route }) => onItemPress(Number(route.key))}
      renderIcon={({ route, focused }) => (
        <Glyph
          icon={itemAt(route.key).icon}
          size={24}
          color={focused ? bar.activeColor : bar.itemColor}
        />
      )}
      renderLabel={({ route, focused }) => (
        <Text
          numberOfLines={1}
          style={{
            textAlign: 'center',
            fontSize: focused ? 14 : 12,
            color: focused ? bar.activeColor : bar.itemColor,
          }}
        >
          {route.title}
        </Text>
      )}
    />
  );
});

/**
 * The minimum heights let the header and rows grow with larger text. flexShrink keeps a long row
 * title within the row, where it is cut to one line, and the transparent indicator hides the
 * highlight behind the active icon.
 */
const styles = StyleSheet.create({
  header: {
    minHeight: 160,
    paddingHorizontal: 16,
    paddingBottom: 16,
    marginBottom: 8,
    justifyContent: 'space-between',
  },
  headerLine: { fontWeight: '700', fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16 },
  rowTitle: { marginLeft: 32, fontSize: 16, fontWeight: '400', flexShrink: 1 },
  noIndicator: { backgroundColor: 'transparent' },
});
