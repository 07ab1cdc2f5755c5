import type { HomeScreenState } from './HomeScreenState';

export function bottomNavViewAppearanceControl(_state: HomeScreenState, _url: string): void {}
export function drawerNavViewAppearanceControl(_state: HomeScreenState, _url: string): void {}
export function bannerAdViewAppearanceControl(_state: HomeScreenState, _url: string): void {}
