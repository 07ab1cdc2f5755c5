import type { ImageSourcePropType } from 'react-native';

/** The pictures the screens draw, bundled from assets/. */
export const PICTURES = {
  splashBackground: require('../assets/bg_splash.png') as ImageSourcePropType,
  splashLogo: require('../assets/logo_splash.png') as ImageSourcePropType,
  watermark: require('../assets/logo_watermark.png') as ImageSourcePropType,
  drawerLogo: require('../assets/logo_drawer_nav.png') as ImageSourcePropType,
};
