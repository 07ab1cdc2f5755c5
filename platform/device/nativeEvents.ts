import type {
  CloseWindowEvent,
  CreateWindowEvent,
  DownloadStartEvent,
  GeolocationPromptEvent,
  HttpAuthRequestEvent,
  PermissionRequestEvent,
  WebViewEventsModule,
  WindowBindEvent,
} from '../../modules/web-view-events';

/** Which of the engine's events come from the module, by platform; the rest keep their fallback. */
export interface NativeCapabilities {
  permissions: boolean;
  geolocation: boolean;
  /** Every download the engine sees, with its details. */
  downloads: boolean;
  /** Windows bound to their pop-up view, and their closing. */
  windows: boolean;
}

const NONE: NativeCapabilities = {
  permissions: false,
  geolocation: false,
  downloads: false,
  windows: false,
};

/** WebKit has no geolocation prompt and no download listener of this kind. */
const BY_OS: Record<string, NativeCapabilities> = {
  android: { permissions: true, geolocation: true, downloads: true, windows: true },
  ios: { permissions: true, geolocation: false, downloads: false, windows: true },
};

/** One view's side of the module's events. Each request it is given must be answered. */
export interface NativeEventTarget {
  onPermissionRequest(event: PermissionRequestEvent): void;
  onGeolocationPrompt(event: GeolocationPromptEvent): void;
  onHttpAuthRequest(event: HttpAuthRequestEvent): void;
  onDownloadStart(event: DownloadStartEvent): void;
  onCreateWindow(event: CreateWindowEvent): void;
  onCloseWindow(event: CloseWindowEvent): void;
  onWindowBind(event: WindowBindEvent): void;
}

/**
 * The module's events, routed by the view's React tag. An event for a view that is not (or no
 * longer) here is refused at once, so the engine never waits on it.
 */
export class NativeEvents {
  private readonly views = new Map<number, NativeEventTarget>();
  private subscribed = false;

  constructor(
    private readonly module: () => WebViewEventsModule | null,
    private readonly os: () => string,
  ) {}

  get native(): WebViewEventsModule | null {
    return this.module();
  }

  get capabilities(): NativeCapabilities {
    return this.native ? (BY_OS[this.os()] ?? NONE) : NONE;
  }

  /** The view's events come to target until the returned function is called. */
  attach(viewTag: number, multipleWindows: boolean, target: NativeEventTarget): () => void {
    const native = this.native;
    if (!native) return () => {};
    this.subscribe(native);
    this.views.set(viewTag, target);
    native.attachView(viewTag, multipleWindows);
    return () => {
      if (this.views.get(viewTag) !== target) return;
      this.views.delete(viewTag);
      // What the view left unanswered is refused natively.
      native.detachView(viewTag);
    };
  }

  private subscribe(native: WebViewEventsModule): void {
    if (this.subscribed) return;
    this.subscribed = true;
    native.addListener('onPermissionRequest', (event) =>
      this.route(
        event.viewTag,
        (view) => view.onPermissionRequest(event),
        () => native.answerPermission(event.id, []),
      ),
    );
    native.addListener('onGeolocationPrompt', (event) =>
      this.route(
        event.viewTag,
        (view) => view.onGeolocationPrompt(event),
        () => native.answerGeolocation(event.id, event.origin, false, false),
      ),
    );
    native.addListener('onHttpAuthRequest', (event) =>
      this.route(
        event.viewTag,
        (view) => view.onHttpAuthRequest(event),
        () => native.answerHttpAuth(event.id, event.host, null, null),
      ),
    );
    native.addListener('onDownloadStart', (event) =>
      this.route(event.viewTag, (view) => view.onDownloadStart(event)),
    );
    native.addListener('onCreateWindow', (event) =>
      this.route(
        event.viewTag,
        (view) => view.onCreateWindow(event),
        () => native.answerWindow(event.windowId, false),
      ),
    );
    native.addListener('onCloseWindow', (event) =>
      this.route(event.viewTag, (view) => view.onCloseWindow(event)),
    );
    native.addListener('onWindowBind', (event) =>
      this.route(event.viewTag, (view) => view.onWindowBind(event)),
    );
  }

  private route(viewTag: number, deliver: (view: NativeEventTarget) => void, refuse?: () => void) {
    const view = this.views.get(viewTag);
    if (view) deliver(view);
    else refuse?.();
  }
}
