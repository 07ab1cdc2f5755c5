/**
 * The pictures an app carries, and which of them its settings let it show: shared by the
 * builder, which warns about the demo's, and the studio, which shows each beside its rule.
 */
import type { SettingKey } from '../settingDefinitions';

/** The file names in assets/, as configure takes them from a pictures folder. */
export const PICTURE_NAMES = [
  'icon.png',
  'logo_splash.png',
  'bg_splash.png',
  'logo_watermark.png',
  'logo_drawer_nav.png',
] as const;

export type PictureName = (typeof PICTURE_NAMES)[number];

export function isPictureName(name: unknown): name is PictureName {
  return PICTURE_NAMES.some((known) => known === name);
}

/** What each picture is, in a site owner's words. */
export const PICTURE_TITLES: Readonly<Record<PictureName, string>> = {
  'icon.png': 'launcher icon',
  'logo_splash.png': 'splash logo',
  'bg_splash.png': 'splash background',
  'logo_watermark.png': 'watermark logo',
  'logo_drawer_nav.png': 'drawer header logo',
};

export interface PictureUse {
  name: PictureName;
  /** The app draws it with these settings. */
  shown: boolean;
  /** Where it shows, or which setting keeps it hidden. */
  where: string;
}

/**
 * Where each picture shows with these settings; `value` gives a setting as the app reads it
 * (its default when the site leaves it out).
 */
export function picturesInUse(value: (key: SettingKey) => string): PictureUse[] {
  const splash = value('module_status_splash') !== '0';
  /** Why a picture of the splash screen is not drawn there, if it is not. */
  const offSplash = (key: SettingKey) =>
    !splash ? 'the splash screen is off' : value(key) !== '1' ? `${key} is not "1"` : undefined;
  const onSplash = (key: SettingKey, where: string): Omit<PictureUse, 'name'> => {
    const off = offSplash(key);
    return off ? { shown: false, where: `hidden: ${off}` } : { shown: true, where };
  };
  const logoOff = offSplash('enable_splash_logo');
  const drawerOff =
    value('module_status_drawer_nav') !== '1'
      ? 'the drawer is off'
      : value('drawer_nav_header_show_logo') !== '1'
        ? 'drawer_nav_header_show_logo is not "1"'
        : undefined;
  return [
    { name: 'icon.png', shown: true, where: "on the phone's home screen" },
    // The native launch screen shows the logo whatever the app's own splash screen does.
    {
      name: 'logo_splash.png',
      shown: true,
      where: logoOff
        ? `on the launch screen; not on the splash screen: ${logoOff}`
        : 'on the launch screen and the splash screen',
    },
    { name: 'bg_splash.png', ...onSplash('has_splashscreen_bg_img', 'behind the splash screen') },
    { name: 'logo_watermark.png', ...onSplash('app_plan', "in the splash screen's watermark") },
    drawerOff
      ? { name: 'logo_drawer_nav.png', shown: false, where: `hidden: ${drawerOff}` }
      : { name: 'logo_drawer_nav.png', shown: true, where: "in the drawer's header" },
  ];
}
