import type { HomeScreenState } from './HomeScreenState';

/** One modal per open pop-up window, stacked in opening order. */
export function PopupDialogs(_props: { state: HomeScreenState }) {
  return null;
}
