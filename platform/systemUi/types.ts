export type Orientation = 'portraitUp' | 'landscapeLeft' | 'landscapeRight';

export interface StatusBarStyle {
  /** 32-bit ARGB colour, as getColorInt gives it. */
  color: number;
  /** Brightness of the status-bar icons. */
  iconBrightness: 'light' | 'dark';
}

export interface SystemUi {
  /** Hides status and navigation bars; the user brings them back with an edge swipe. */
  enterImmersiveMode(): Promise<void>;
  lockOrientation(orientation: Orientation): Promise<void>;
  setStatusBarStyle(style: StatusBarStyle): void;
  /** Closes the app (the last route was popped). */
  exitApp(): void;
}
