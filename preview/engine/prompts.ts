/*
 * Carries a page's requests for credentials, devices and location to the app, and turns the
 * answers into commands for the engine. An ask is made only when the app has the matching handler,
 * and an ask that fails counts as a refusal. Credentials go back on the page's own session, while
 * permissions are set through the browser connection for an origin and browser context. The one
 * state kept between calls is the page's geolocation memory, which can settle a location request
 * without asking.
 */
import type { HandlerName, ViewAnswers, ViewRequest } from '../../platform/preview/protocol';
import type { WebViewOptions } from '../../platform/webView/types';
import { PERMISSION_RESOURCES } from '../../platform/webView/types';
import type { CdpSession, EventParams } from './cdp';

const { camera: CAMERA, microphone: MICROPHONE } = PERMISSION_RESOURCES;

/** What the prompts need of their view. */
export interface PromptPage {
  readonly session: CdpSession;
  readonly browserContextId: string | undefined;
  options(): WebViewOptions;
  /** Decisions kept for an origin after a geolocation answer with retain. */
  readonly geolocationMemory: Map<string, boolean>;
  has(handler: HandlerName): boolean;
  ask<R extends ViewRequest>(request: R): Promise<ViewAnswers[R['name']]>;
  log(type: string, fields?: Record<string, unknown>): void;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    // Keep the text.
    return url;
  }
}

/**
 * The questions a page puts to the app through the engine: HTTP authentication, certificates,
 * camera and microphone, location. An app without the handler, or one that fails, refuses.
 */
export class PagePrompts {
  constructor(private readonly page: PromptPage) {}

  /**
   * The engine holds the request until Fetch.continueWithAuth names its requestId, so a cancel has
   * to be sent just like credentials.
   */
  async authRequired(p: EventParams<'Fetch.authRequired'>): Promise<void> {
    const challenge = p.authChallenge;
    const host = hostOf(challenge.origin);
    let answer: unknown = { action: 'cancel' };
    if (this.page.has('onReceivedHttpAuthRequest')) {
      this.page.log('auth.challenge', { url: p.request.url, host, realm: challenge.realm });
      answer = await this.page
        .ask({ name: 'httpAuth', host, realm: challenge.realm })
        .catch(() => ({ action: 'cancel' }));
    }
    // The answer is checked field by field because its shape is not guaranteed at run time. A
    // 'proceed' with a username but no password counts as cancel; empty strings pass.
    const proceed =
      answer !== null &&
      typeof answer === 'object' &&
      (answer as { action?: unknown }).action === 'proceed' &&
      typeof (answer as { username?: unknown }).username === 'string' &&
      typeof (answer as { password?: unknown }).password === 'string';
    this.page.log('auth.answer', { url: p.request.url, action: proceed ? 'proceed' : 'cancel' });
    const { username, password } = answer as { username: string; password: string };
    await this.page.session.sendQuietly('Fetch.continueWithAuth', {
      requestId: p.requestId,
      authChallengeResponse: proceed
        ? { response: 'ProvideCredentials', username, password }
        : { response: 'CancelAuth' },
    });
  }

  /** Chromium has refused the certificate; the app hears of it, and no answer overrides that. */
  async untrusted(url: string): Promise<void> {
    if (!this.page.has('onReceivedServerTrustAuthRequest')) return;
    // The answer only reaches the log; no command to the engine follows from it.
    const answer = await this.page
      .ask({ name: 'serverTrust', host: hostOf(url), trustedByPlatform: false })
      .catch(() => 'cancel');
    this.page.log('serverTrust', { url, answer: answer === 'proceed' ? 'proceed' : 'cancel' });
  }

  async media(origin: string, video: boolean, audio: boolean): Promise<void> {
    const resources = [...(video ? [CAMERA] : []), ...(audio ? [MICROPHONE] : [])];
    if (resources.length === 0) return;
    let granted: string[] = [];
    let action = 'none';
    if (this.page.has('onPermissionRequest')) {
      this.page.log('permission.ask', { origin, resources });
      const answer = await this.page
        .ask({ name: 'permission', origin, resources })
        .catch(() => null);
      // Any other answer, null included, leaves the action at 'none' and nothing granted, which
      // ends as denied below.
      if (answer && (answer.action === 'grant' || answer.action === 'deny')) {
        action = answer.action;
        if (answer.action === 'grant' && Array.isArray(answer.resources)) {
          // Filtering what was asked for, not what was answered, keeps a grant within the request:
          // if only the camera was asked for and the app grants both, only the camera is granted.
          granted = resources.filter((r) => answer.resources.includes(r));
        }
      }
    }
    this.page.log('permission.answer', { origin, action, granted });
    // A kind the page did not request keeps its present setting.
    await Promise.all([
      video ? this.setPermission('camera', granted.includes(CAMERA), origin) : undefined,
      audio ? this.setPermission('microphone', granted.includes(MICROPHONE), origin) : undefined,
    ]);
  }

  async geolocation(origin: string): Promise<void> {
    let allow = false;
    const memory = this.page.geolocationMemory;
    const remembered = memory.get(origin);
    // The option comes before the memory, so turning location off denies even a remembered origin,
    // yet its entry stays for when the option is on again.
    if (!this.page.options().android.geolocationEnabled) {
      allow = false;
    } else if (remembered !== undefined) {
      allow = remembered;
    } else if (this.page.has('onGeolocationPermissionsShowPrompt')) {
      this.page.log('geolocation.ask', { origin });
      const answer = await this.page
        .ask({ name: 'geolocation', origin })
        .catch(() => ({ origin, allow: false, retain: false }));
      allow = answer.allow === true;
      // A retained refusal is remembered too; without retain, the next request asks again.
      if (answer.retain === true) memory.set(origin, allow);
      this.page.log('geolocation.answer', { origin, allow, retain: answer.retain === true });
    }
    await this.setPermission('geolocation', allow, origin);
  }

  /**
   * The setting belongs to the origin within the browser context, not to one page, so a later
   * answer for the same origin replaces it.
   */
  private async setPermission(name: string, granted: boolean, origin: string): Promise<void> {
    await this.page.session.cdp.browser.sendQuietly('Browser.setPermission', {
      permission: { name },
      setting: granted ? 'granted' : 'denied',
      origin,
      browserContextId: this.page.browserContextId,
    });
  }
}
