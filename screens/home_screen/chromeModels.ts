import type { Icon } from '../../app/functions/conversions';
import type { StatusBarStyle } from '../../platform/systemUi/types';

// What the build draws of the chrome. Apart from the handlers that make them, so that the context
// can name them without importing a handler.

export type TitleAlignment = 'start' | 'center' | 'end';

export interface ConfiguredBar {
  kind: 'configured';
  title: string;
  alignment: TitleAlignment;
  titleSize: number;
  /** The title's colour, also the menu button's. */
  titleColor: string;
  backgroundColor: string;
  /** Only when the home screen has a drawer. */
  menuButton: boolean;
  statusBar: StatusBarStyle;
}

export interface StatusBarOnly {
  kind: 'statusBarOnly';
  statusBar: StatusBarStyle;
}

/** What stands at the top of the home screen; null is no bar at all. */
export type AppBarModel = ConfiguredBar | StatusBarOnly | null;

/** One (title, icon, action) triple; position selects its action when it is tapped. */
export interface NavItem {
  position: number;
  title: string;
  icon: Icon;
  action: string;
}

export interface DrawerModel {
  backgroundColor: string;
  header: {
    backgroundColor: string;
    titleColor: string;
    title: string;
    subTitle: string;
    /** Absent when the header has no logo. */
    logoWidth?: number;
  };
  itemIconColor: string;
  itemTitleColor: string;
  items: NavItem[];
}

export interface BottomNavModel {
  backgroundColor: string;
  activeColor: string;
  itemColor: string;
  /** Under every item when some title is not empty; icons only otherwise. */
  labelsVisible: boolean;
  items: NavItem[];
}
