import type { FrameMeta, ViewSize } from '../../platform/preview/protocol';
import type { CdpSession, EventParams } from './cdp';

/** How long a new screencast may stay without a frame before a screenshot stands in. */
const FIRST_FRAME_WAIT_MS = 1000;

/** Where the frames go: the shell, which may be behind. */
export interface FrameSink {
  /** False when the frame was dropped (the shell is behind). */
  frame(data: string, meta: FrameMeta): boolean;
  closed(): boolean;
  log(type: string): void;
}

/**
 * The page's size and its screencast, which starts afresh at every size. The engine sends the
 * next frame only once the last one is acknowledged, so a slow shell is never flooded.
 */
export class Screencast {
  private unackedFrame: number | undefined;
  private running = false;
  /** Screencasts started so far, and frames since the newest one started. */
  private screencasts = 0;
  private framesThisScreencast = 0;
  private standIn: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly session: CdpSession,
    private readonly sink: FrameSink,
    private size: ViewSize,
  ) {}

  resize(size: ViewSize): Promise<void> {
    this.size = size;
    return this.start();
  }

  /** Sizes the page and (re)starts its screencast at that size. */
  async start(): Promise<void> {
    const { width, height, scale } = this.size;
    if (width < 1 || height < 1) return;
    await this.session.sendQuietly('Emulation.setDeviceMetricsOverride', {
      width: Math.round(width),
      height: Math.round(height),
      deviceScaleFactor: scale,
      mobile: true,
    });
    if (this.running) await this.session.sendQuietly('Page.stopScreencast');
    this.running = true;
    this.unackedFrame = undefined;
    const screencast = ++this.screencasts;
    this.framesThisScreencast = 0;
    await this.session.sendQuietly('Page.startScreencast', {
      format: 'jpeg',
      quality: 70,
      maxWidth: Math.round(width * scale),
      maxHeight: Math.round(height * scale),
      everyNthFrame: 1,
    });
    clearTimeout(this.standIn);
    this.standIn = setTimeout(() => void this.frameIfNoneCame(screencast), FIRST_FRAME_WAIT_MS);
    // Only a stand-in: it must not keep the host (or a test worker) running.
    this.standIn.unref();
  }

  /** The view has gone: no stand-in frame will be wanted. */
  stop(): void {
    clearTimeout(this.standIn);
    this.standIn = undefined;
  }

  onFrame(p: EventParams<'Page.screencastFrame'>): void {
    this.framesThisScreencast += 1;
    this.unackedFrame = p.sessionId;
    const shown = this.sink.frame(p.data, {
      scrollY: p.metadata.scrollOffsetY,
      width: p.metadata.deviceWidth,
      height: p.metadata.deviceHeight,
    });
    if (!shown) setTimeout(() => this.ack(), 100);
  }

  /** The shell drew the last frame; the engine may send the next. */
  ack(): void {
    if (this.unackedFrame === undefined) return;
    const sessionId = this.unackedFrame;
    this.unackedFrame = undefined;
    void this.session.sendQuietly('Page.screencastFrameAck', { sessionId });
  }

  /**
   * A page that painted before its screencast began may send no frame until it changes, and on a
   * busy machine it sometimes does not: the shell would show nothing at all. A screenshot stands in.
   */
  private async frameIfNoneCame(screencast: number): Promise<void> {
    const waiting = () =>
      !this.sink.closed() && screencast === this.screencasts && this.framesThisScreencast === 0;
    if (!waiting()) return;
    const shot = await this.session.sendQuietly('Page.captureScreenshot', {
      format: 'jpeg',
      quality: 70,
    });
    const metrics = await this.session.sendQuietly('Page.getLayoutMetrics');
    if (!shot || !waiting()) return;
    this.sink.log('screencast.stand-in');
    this.sink.frame(shot.data, {
      scrollY: metrics?.cssVisualViewport.pageY ?? 0,
      width: this.size.width,
      height: this.size.height,
    });
  }
}
