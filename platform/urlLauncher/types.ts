export interface UrlLauncher {
  /** Whether an outside application can open the address. */
  canLaunch(url: string): Promise<boolean>;
  /**
   * Opens the address in an outside application (never an in-app browser view).
   * Resolves false when nothing took it; some platforms throw instead.
   */
  launch(url: string): Promise<boolean>;
}
