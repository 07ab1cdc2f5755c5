export interface ScreenCaptureGuard {
  /** Blocks screenshots and screen recording; resolves whether the platform agreed. */
  preventCapture(): Promise<boolean>;
}
