export interface DeepLinkSource {
  /** The link that opened the app, or null. May fail with PlatformError. */
  initialLink(): Promise<string | null>;
  /** Later links, in order of arrival; returns an unsubscribe function. */
  subscribe(listener: (link: string | null) => void): () => void;
}
