import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Locator } from 'playwright-core';
import { WebSocket } from 'ws';

import type { SocketLike } from '../../../platform/preview/host';
import { PreviewHostClient } from '../../../platform/preview/host';
import type { ViewSize } from '../../../platform/preview/protocol';
import { HANDLER_NAMES } from '../../../platform/preview/protocol';
import type {
  Controller,
  WebViewHandlers,
  WebViewOptions,
  WebViewSource,
} from '../../../platform/webView/types';
import type { EnginePage } from '../../engine/engine';
import type { Preview, PreviewOptions } from '../../startPreview';
import { startPreview } from '../../startPreview';
import type { Route } from './fixtureSite';
import { fixtureSite } from './fixtureSite';

/**
 * The shell's socket, opened from Node as a browser would (same origin, the host's token).
 * `outgoing` may hold back or reorder what the shell sends; it sends each message by default.
 */
export async function connectShell(
  preview: Preview,
  outgoing: (data: string, send: (data: string) => void) => void = (data, send) => send(data),
): Promise<PreviewHostClient> {
  const page = await fetch(preview.url).then((res) => res.text());
  const socket = /"socket":"([^"]+)"/.exec(page)?.[1];
  if (!socket) throw new Error('the shell page holds no socket address');
  const origin = new URL(preview.url).origin;
  return new PreviewHostClient(
    `${origin.replace('http', 'ws')}${socket.replace(/\\u0026/g, '&')}`,
    (url) => {
      const ws = new WebSocket(url, { origin });
      const send = ws.send.bind(ws);
      ws.send = ((data: string) => outgoing(data, (text) => send(text))) as typeof ws.send;
      return ws as unknown as SocketLike;
    },
  );
}

export const SIZE: ViewSize = { width: 400, height: 700, scale: 1 };

export interface Recorded {
  name: string;
  args: unknown[];
}

/** Handlers that record every call and answer as the test says. */
export class Recorder {
  readonly calls: Recorded[] = [];
  controller: Controller | undefined;
  private readonly waiters = new Set<() => void>();

  constructor(readonly answers: Partial<WebViewHandlers> = {}) {}

  private record(name: string, args: unknown[]): void {
    this.calls.push({ name, args });
    for (const wake of [...this.waiters]) wake();
  }

  /** The handler set a view is given: each records, then defers to the test's answer. */
  handlers(names: Array<keyof WebViewHandlers>): WebViewHandlers {
    const handlers: Record<string, (...args: unknown[]) => unknown> = {};
    for (const name of names) {
      handlers[name] = (controller: unknown, ...args: unknown[]) => {
        if (name === 'onWebViewCreated') this.controller = controller as Controller;
        this.record(name, args);
        const answer = this.answers[name] as ((...a: unknown[]) => unknown) | undefined;
        return answer?.(controller, ...args);
      };
    }
    return handlers as WebViewHandlers;
  }

  named(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  /** Waits until a recorded call matches; fails after the time-out with what was recorded. */
  waitFor(match: (call: Recorded) => boolean, timeoutMs = 30_000): Promise<Recorded> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.calls.find(match);
        if (!found) return false;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        const seen = this.calls.map((c) => `${c.name} ${JSON.stringify(c.args)}`).join('\n  ');
        reject(new Error(`no matching handler call within ${timeoutMs} ms; seen:\n  ${seen}`));
      }, timeoutMs);
      if (!check()) this.waiters.add(check);
    });
  }

  stopped(url: string): Promise<Recorded> {
    return this.waitFor((call) => call.name === 'onLoadStop' && call.args[0] === url);
  }
}

export const ALL_HANDLERS: Array<keyof WebViewHandlers> = [...HANDLER_NAMES];

export interface OpenedView {
  recorder: Recorder;
  controller: Controller;
  page: EnginePage;
  tap(selector: string): Promise<void>;
  destroy(): void;
}

/** A view as the app would make it; resolves once the engine page exists. */
export async function openView(
  preview: Preview,
  client: PreviewHostClient,
  source: WebViewSource,
  options: WebViewOptions,
  recorder: Recorder,
  names: Array<keyof WebViewHandlers> = ALL_HANDLERS,
): Promise<OpenedView> {
  const before = new Set(preview.engine.pages().map((p) => p.view));
  const handlers = recorder.handlers(names);
  const view = client.createView(
    { source, options, handlers: () => handlers, size: SIZE },
    { frame: () => view.frameShown(), gone: () => {} },
  );
  await recorder.waitFor((call) => call.name === 'onWebViewCreated');
  const page = await preview.engine.waitForPage((p) => !before.has(p.view));
  return {
    recorder,
    controller: recorder.controller!,
    page,
    /** A real touch on the element's centre, as the shell sends it. */
    async tap(selector) {
      const box = await page.evaluate<{ x: number; y: number } | null>(
        `(() => { const e = document.querySelector(${JSON.stringify(selector)});
           if (!e) return null; e.scrollIntoView({ block: 'center' }); const r = e.getBoundingClientRect();
           return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
      );
      if (!box) throw new Error(`no element ${selector} on ${page.url}`);
      view.input({ kind: 'touch', phase: 'start', ...box });
      view.input({ kind: 'touch', phase: 'end', ...box });
    },
    destroy: () => view.destroy(),
  };
}

/** Polls until the check gives true; fails after the time-out. */
export async function until(
  check: () => Promise<boolean> | boolean,
  timeoutMs = 30_000,
  what = 'the condition',
) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    // A page that is busy (inside window.open, say) may fail a check: try again.
    if (
      await Promise.resolve()
        .then(check)
        .catch(() => false)
    )
      return;
    if (Date.now() > end) throw new Error(`${what} was not met within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A click on a web view's screencast at a point of its page. The shell may draw the phone
 * scaled to fit the window; the page keeps its own coordinates.
 */
export async function clickPage(surface: Locator, point: { x: number; y: number }): Promise<void> {
  const scale = await surface.evaluate(
    (element) => element.getBoundingClientRect().width / (element as HTMLElement).offsetWidth,
  );
  await surface.click({ position: { x: point.x * scale, y: point.y * scale } });
}

/** A preview of its own data folder, a fixture site, and one shell's socket, for one test file. */
export interface EngineFixture {
  readonly preview: Preview;
  readonly site: Awaited<ReturnType<typeof fixtureSite>>;
  readonly client: PreviewHostClient;
  /** Views opened through `opened`, destroyed by `destroyViews`. */
  readonly opened: OpenedView[];
  destroyViews(): void;
  close(): Promise<void>;
}

export async function startEngineFixture(
  routes: Record<string, Route>,
  options: Omit<PreviewOptions, 'build' | 'port' | 'dataDir'> = {},
): Promise<EngineFixture> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vexlane-engine-fixture-'));
  const site = await fixtureSite(routes);
  const preview = await startPreview({ ...options, build: false, port: 0, dataDir });
  const client = await connectShell(preview);
  const opened: OpenedView[] = [];
  return {
    preview,
    site,
    client,
    opened,
    destroyViews() {
      for (const view of opened.splice(0)) view.destroy();
    },
    async close() {
      client.close();
      await preview.close();
      await site.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
