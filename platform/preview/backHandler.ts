import { BackHandler } from 'react-native';

import { dismissSystemDialog } from './dialogs';

type Listener = () => boolean | null | undefined;

interface BackHandlerShape {
  addEventListener(event: string, listener: Listener): { remove(): void };
  removeEventListener?(event: string, listener: Listener): void;
  exitApp(): void;
}

/**
 * The preview's system back press: the frame's back control goes through React Native's
 * BackHandler as a phone's back button does (react-native-web leaves BackHandler empty).
 */
export function installBackHandler(exitApp: () => void): void {
  const listeners: Listener[] = [];
  const remove = (listener: Listener) => {
    const index = listeners.lastIndexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
  const handler = BackHandler as unknown as BackHandlerShape;
  handler.addEventListener = (event, listener) => {
    if (event === 'hardwareBackPress') listeners.push(listener);
    return { remove: () => remove(listener) };
  };
  handler.removeEventListener = (_event, listener) => remove(listener);
  handler.exitApp = exitApp;
  window.addEventListener('vexlane-preview:back', () => {
    // A system dialog takes the press before the app hears of it.
    if (dismissSystemDialog()) return;
    // Newest first; the first that handles the press ends it, as on Android.
    for (const listener of [...listeners].reverse()) {
      try {
        if (listener()) return;
      } catch (error) {
        console.warn('preview: back handler failed', error);
        return;
      }
    }
    exitApp();
  });
}
