/*
 * Shows a page that runs elsewhere as a stream of images, and handles pull-to-refresh on this side
 * of the connection. A layout effect with no dependencies creates the view through the preview
 * host at mount; frames then arrive by callback, and pointer, wheel, key and paste events leave
 * through forwardInput. The two directions meet in the scroll position of the last frame, which
 * decides whether a press may become a pull. Props are read through a ref when an event happens,
 * so a new render does not recreate the view.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import type { PreviewView } from '../preview/host';
import { handlerNames, isFramed, previewHost } from '../preview/host';
import type { PreviewInput, ViewSize } from '../preview/protocol';
import type { PullToRefreshController, WebViewComponent, WebViewProps } from './types';

/** How far the user pulls (CSS pixels) before a release refreshes. */
const PULL_THRESHOLD = 72;

/**
 * The unsigned shift and the mask keep each channel within 0 to 255. 0xff000000 gives alpha 255 /
 * 255 = 1 and so rgba(0, 0, 0, 1).
 */
function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 255) / 255;
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${a})`;
}

/**
 * One bit per key, so combinations add up without clashing: Ctrl with Shift is 2 | 8 = 10.
 */
function modifiers(event: KeyboardEvent | WheelEvent | PointerEvent): number {
  return (
    (event.altKey ? 1 : 0) |
    (event.ctrlKey ? 2 : 0) |
    (event.metaKey ? 4 : 0) |
    (event.shiftKey ? 8 : 0)
  );
}

/**
 * Distances are in the element's unscaled pixels and not negative. A press that begins away from
 * the page's top calls neither pulled nor released.
 */
interface InputHooks {
  send(input: PreviewInput): void;
  atTop(): boolean;
  pulled(distance: number): void;
  released(distance: number): void;
}

/** Mouse, touch and pen become touches of the phone; wheel, keys and pasted text go as they are. */
function forwardInput(element: HTMLElement, hooks: InputHooks): () => void {
  // The pointer that owns the current touch. While it is set, presses of other pointers are
  // ignored, so the page sees one finger at a time.
  let active: number | null = null;
  let startY = 0;
  let pulling = false;
  let hoverQueued = false;
  const at = (event: { clientX: number; clientY: number }) => {
    const box = element.getBoundingClientRect();
    // The phone may be drawn scaled: the page gets its own, unscaled coordinates.
    const x = box.width > 0 ? element.offsetWidth / box.width : 1;
    const y = box.height > 0 ? element.offsetHeight / box.height : 1;
    // A surface laid out 400 wide but drawn 200 wide has factor 2, so a press 50 from its left
    // edge is sent as x = 100. A box without size takes factor 1 instead of dividing by zero.
    return { x: (event.clientX - box.left) * x, y: (event.clientY - box.top) * y };
  };
  const down = (event: PointerEvent) => {
    if (event.button !== 0 || active !== null) return;
    active = event.pointerId;
    // With the capture, moves and the release still arrive here after the pointer leaves the
    // element. A missed release would leave active set and block every later press.
    element.setPointerCapture?.(event.pointerId);
    // Keys and pasted text are listened for on this element, so it needs the focus to get them.
    element.focus({ preventScroll: true });
    event.preventDefault();
    const point = at(event);
    startY = point.y;
    // Decided once, at the press: a drag that scrolls the page to its top on the way does not turn
    // into a pull.
    pulling = hooks.atTop();
    hooks.send({ kind: 'touch', phase: 'start', ...point });
  };
  const move = (event: PointerEvent) => {
    const point = at(event);
    if (active === event.pointerId) {
      hooks.send({ kind: 'touch', phase: 'move', ...point });
      if (pulling) hooks.pulled(Math.max(0, point.y - startY));
    } else if (active === null && event.pointerType === 'mouse' && !hoverQueued) {
      // Holds hovering to one message per animation frame, however fast the mouse reports moves.
      hoverQueued = true;
      requestAnimationFrame(() => {
        hoverQueued = false;
        hooks.send({ kind: 'hover', ...point });
      });
    }
  };
  const up = (event: PointerEvent) => {
    if (active !== event.pointerId) return;
    active = null;
    const point = at(event);
    hooks.send({
      kind: 'touch',
      phase: event.type === 'pointercancel' ? 'cancel' : 'end',
      ...point,
    });
    if (pulling) hooks.released(Math.max(0, point.y - startY));
    pulling = false;
  };
  const wheel = (event: WheelEvent) => {
    // Keeps the surrounding document from scrolling or zooming along. This works because the
    // listener is registered as not passive.
    event.preventDefault();
    // Brings the delta to pixels: a line counts 16, so 3 lines become 48, and a page counts the
    // element's visible height.
    const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? element.clientHeight : 1;
    hooks.send({
      kind: 'wheel',
      ...at(event),
      dx: event.deltaX * unit,
      dy: event.deltaY * unit,
      zoom: event.ctrlKey,
    });
  };
  const key = (event: KeyboardEvent) => {
    // Keys pressed while an input method is composing belong to it and are not sent.
    if (event.isComposing) return;
    // Pasting arrives as text through the paste event.
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'v') return;
    // Must stay below the paste check: preventing Ctrl+V here would also suppress the paste event
    // that carries the text.
    event.preventDefault();
    hooks.send({
      kind: 'key',
      phase: event.type === 'keyup' ? 'up' : 'down',
      key: event.key,
      code: event.code,
      keyCode: event.keyCode,
      modifiers: modifiers(event),
    });
  };
  const paste = (event: ClipboardEvent) => {
    event.preventDefault();
    const text = event.clipboardData?.getData('text/plain');
    if (text) hooks.send({ kind: 'text', text });
  };
  // One table serves adding and removing, since removal needs the very same function objects.
  const listeners: Array<[string, EventListener, AddEventListenerOptions?]> = [
    ['pointerdown', down as EventListener],
    ['pointermove', move as EventListener],
    ['pointerup', up as EventListener],
    ['pointercancel', up as EventListener],
    ['wheel', wheel as EventListener, { passive: false }],
    ['keydown', key as EventListener],
    ['keyup', key as EventListener],
    ['paste', paste as EventListener],
  ];
  for (const [type, listener, options] of listeners)
    element.addEventListener(type, listener, options);
  return () => {
    for (const [type, listener] of listeners) element.removeEventListener(type, listener);
  };
}

/**
 * The first frame turns 'connecting' into 'live'. 'gone' can become 'live' again if another frame
 * comes.
 */
type Status = 'connecting' | 'live' | 'gone' | 'no-host';

interface Pull {
  distance: number;
  refreshing: boolean;
}

const AT_REST: Pull = { distance: 0, refreshing: false };

function RefreshIndicator({
  controller,
  distance,
  refreshing,
}: {
  controller: PullToRefreshController;
  distance: number;
  refreshing: boolean;
}) {
  const spinner = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // Where the element has no animate function, the ring simply stays still.
    if (!refreshing || !spinner.current?.animate) return;
    const animation = spinner.current.animate(
      [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }],
      { duration: 800, iterations: Infinity },
    );
    return () => animation.cancel();
  }, [refreshing]);
  // At distance 0 the 40-pixel circle sits just above the edge, at -40. A pull of 72 puts it at
  // -4, and from 144 on it stops at 32; while refreshing it rests at 16.
  const offset = refreshing ? 16 : Math.min(distance, 2 * PULL_THRESHOLD) * 0.5 - 40;
  return (
    <div
      data-testid="preview-refresh-indicator"
      data-refreshing={refreshing ? 'true' : 'false'}
      style={{
        position: 'absolute',
        top: 0,
        left: '50%',
        width: 40,
        height: 40,
        marginLeft: -20,
        borderRadius: 20,
        background: cssColor(controller.backgroundColor),
        boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
        transform: `translateY(${offset}px)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        ref={spinner}
        style={{
          width: 20,
          height: 20,
          borderRadius: 10,
          border: `3px solid ${cssColor(controller.color)}`,
          borderTopColor: 'transparent',
          transform: `rotate(${distance * 3}deg)`,
        }}
      />
    </div>
  );
}

/**
 * The preview's web view: the page lives in the engine (a real Chromium page on the host); this
 * draws its screencast and sends the user's input back.
 */
export const PreviewWebView: WebViewComponent = function PreviewWebView(props: WebViewProps) {
  const latest = useRef(props);
  latest.current = props;
  const surface = useRef<HTMLDivElement | null>(null);
  const screen = useRef<HTMLImageElement | null>(null);
  const view = useRef<PreviewView | null>(null);
  const [status, setStatus] = useState<Status>('connecting');
  const [pull, setPull] = useState(AT_REST);
  // What the indicator shows now. Only a change is set: React keeps even an update that changes
  // nothing until the view renders again, and the end of refreshing comes at every page's progress.
  const shownPull = useRef(AT_REST);
  // Compares with the ref, not the state, so several calls before the next render each see the
  // result of the one before. The empty dependency list keeps its identity stable for the effects
  // that use it.
  const showPull = useCallback((next: Pull | ((shown: Pull) => Pull)) => {
    const shown = shownPull.current;
    const value = typeof next === 'function' ? next(shown) : next;
    if (value.distance === shown.distance && value.refreshing === shown.refreshing) return;
    shownPull.current = value;
    setPull(value);
  }, []);
  const refresh = props.pullToRefreshController;

  // Before the first paint: the engine's page is asked for as early as the view is there.
  useLayoutEffect(() => {
    const element = surface.current;
    const image = screen.current;
    const client = previewHost();
    if (!element || !image) return;
    if (!client) {
      setStatus('no-host');
      return;
    }
    // The layout's size, which a scaled drawing of the phone leaves as it is.
    const measure = (): ViewSize => ({
      width: element.offsetWidth,
      height: element.offsetHeight,
      scale: Math.min(2, window.devicePixelRatio || 1),
    });
    let scrollY = 0;
    // A plain variable, so that the status is set at the first frame and not at each one.
    let live = false;
    const created = client.createView(
      {
        source: latest.current.source,
        options: latest.current.options,
        // Passed as a function: calling it later yields the props of the latest render, not those
        // of the mount.
        handlers: () => latest.current,
        size: measure(),
      },
      {
        frame(address, meta) {
          scrollY = meta.scrollY;
          // Leads to either onload or onerror below, and both report the frame as shown, so an
          // image that fails to load does not hold up the next.
          image.src = address;
          if (!live) {
            live = true;
            setStatus('live');
          }
        },
        gone() {
          live = false;
          setStatus('gone');
        },
      },
    );
    // The engine sends the next frame once this one is drawn.
    image.onload = image.onerror = () => created.frameShown();
    view.current = created;
    const observer = new ResizeObserver(() => created.resize(measure()));
    observer.observe(element);
    const stopInput = forwardInput(element, {
      send: (input) => created.input(input),
      // Leaves room for fractional offsets: 0.4 still counts as the top, 1 does not.
      atTop: () => scrollY <= 0.5,
      pulled(distance) {
        const controller = latest.current.pullToRefreshController;
        if (controller?.enabled)
          showPull((p) => (p.refreshing ? p : { distance, refreshing: false }));
      },
      released(distance) {
        const controller = latest.current.pullToRefreshController;
        if (!controller?.enabled) return;
        if (distance >= PULL_THRESHOLD) {
          // Set before onRefresh runs, so that a refresh ending within that call still leaves the
          // indicator at rest.
          showPull({ distance, refreshing: true });
          try {
            controller.onRefresh();
          } catch (error) {
            console.warn('preview: onRefresh failed', error);
          }
        } else {
          showPull((p) => (p.refreshing ? p : AT_REST));
        }
      },
    });
    // Size and input reports stop first, so neither reaches a view that is already destroyed.
    return () => {
      observer.disconnect();
      stopInput();
      created.destroy();
      view.current = null;
    };
  }, []);

  // Joined into a string so that the effect compares by content: new functions under the same
  // names do not trigger an update.
  const handlerKey = handlerNames(props).join(',');
  useEffect(() => {
    view.current?.updateHandlers();
  }, [handlerKey]);

  // The returned unsubscribe is the effect's cleanup, so a changed controller is let go before the
  // new one is listened to.
  useEffect(() => refresh?.onEndRefreshing(() => showPull(AT_REST)), [refresh, showPull]);

  const message =
    status === 'no-host'
      ? isFramed()
        ? 'The preview does not run inside another page.'
        : 'This web view runs in the preview host: start it with npm start.'
      : status === 'gone'
        ? 'The page is gone.'
        : null;
  // The surface turns off the browser's own touch gestures, which would otherwise take over a drag
  // and cancel its pointer. The indicator and the message let pointer events through to it.
  return (
    <View testID={props.testID ?? 'web-view'} style={{ flex: 1, overflow: 'hidden' }}>
      <div
        ref={surface}
        tabIndex={0}
        data-testid="preview-surface"
        data-status={status}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          outline: 'none',
          touchAction: 'none',
          userSelect: 'none',
          background: '#fff',
          cursor: 'default',
        }}
      >
        <img
          ref={screen}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', display: 'block', objectFit: 'fill' }}
        />
        {refresh?.enabled && (pull.distance > 0 || pull.refreshing) && (
          <RefreshIndicator
            controller={refresh}
            distance={pull.distance}
            refreshing={pull.refreshing}
          />
        )}
      </div>
      {message && (
        <View
          style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, padding: 24 }}
          pointerEvents="none"
        >
          <Text style={{ color: '#555', textAlign: 'center', marginTop: 48 }}>{message}</Text>
        </View>
      )}
    </View>
  );
};
