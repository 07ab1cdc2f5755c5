import type { ImageSourcePropType } from 'react-native';

import { previewConfig } from '../platform/preview/config';

// The studio's applied pictures stand in for the bundle's, so that Apply shows them at once.
const applied = previewConfig().pictures ?? {};

const picture = (name: string, bundled: ImageSourcePropType): ImageSourcePropType =>
  applied[name] ?? bundled;

/** The pictures the screens draw: the bundle's, or those the studio applied in the preview. */
export const PICTURES = {
  splashBackground: picture('bg_splash.png', require('../assets/bg_splash.png')),
  splashLogo: picture('logo_splash.png', require('../assets/logo_splash.png')),
  watermark: picture('logo_watermark.png', require('../assets/logo_watermark.png')),
  drawerLogo: picture('logo_drawer_nav.png', require('../assets/logo_drawer_nav.png')),
};
