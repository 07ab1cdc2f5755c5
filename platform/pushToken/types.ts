/** The device's push-notification token, as the push service issues it. */
export interface PushTokenSource {
  /**
   * Whether this build can receive push messages at all (it carries the push service's
   * configuration). Without it there is no token to ask for.
   */
  isConfigured(): Promise<boolean>;
  /** The current token. Fails with PlatformError when the push service gives none. */
  currentToken(): Promise<string>;
  /** Later tokens, in order of arrival, whenever the service changes it; returns an unsubscribe. */
  subscribe(listener: (token: string) => void): () => void;
}
