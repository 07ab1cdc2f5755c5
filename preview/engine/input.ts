/*
 * Turns one input message from the shell into at most one DevTools command on the page's session,
 * chosen by the message's kind. A failed send rejects to the caller. Nothing is remembered between
 * calls, so the caller must keep touch and key phases in order.
 */
import type { PreviewInput } from '../../platform/preview/protocol';
import type { WebViewOptions } from '../../platform/webView/types';
import type { CdpSession } from './cdp';
import { zoomAllowed } from './options';

/**
 * The shell's touch, pointer, wheel and keys as the page's input; the options may hold back
 * scrolling and zoom.
 */
export async function dispatchInput(
  session: CdpSession,
  options: WebViewOptions,
  input: PreviewInput,
): Promise<void> {
  const { general } = options;
  switch (input.kind) {
    case 'touch': {
      const type = (
        {
          start: 'touchStart',
          move: 'touchMove',
          end: 'touchEnd',
          cancel: 'touchCancel',
        } as const
      )[input.phase];
      // The protocol wants an empty list once the finger has lifted or the touch is cancelled;
      // start and move carry the single point.
      const touchPoints =
        input.phase === 'end' || input.phase === 'cancel' ? [] : [{ x: input.x, y: input.y }];
      await session.send('Input.dispatchTouchEvent', { type, touchPoints });
      return;
    }
    case 'hover':
      await session.send('Input.dispatchMouseEvent', {
        type: 'mouseMoved',
        x: input.x,
        y: input.y,
      });
      return;
    case 'wheel':
      if (input.zoom) {
        if (!zoomAllowed(options)) return;
        // Only the sign of dy counts: -3 and -300 both enlarge by 1.1, and a positive step undoes
        // a negative one.
        await session.send('Input.synthesizePinchGesture', {
          x: input.x,
          y: input.y,
          scaleFactor: input.dy < 0 ? 1.1 : 1 / 1.1,
          gestureSourceType: 'touch',
        });
        return;
      }
      // A held-back axis goes as 0 while the other still scrolls: dx 5, dy 40 with vertical
      // scrolling disabled sends 5 and 0.
      await session.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: input.x,
        y: input.y,
        deltaX: general.disableHorizontalScroll ? 0 : input.dx,
        deltaY: general.disableVerticalScroll ? 0 : input.dy,
      });
      return;
    case 'key': {
      // With Ctrl (2) or Meta (4) held a key is a shortcut, never text.
      const plain = (input.modifiers & 6) === 0;
      // Named keys such as ArrowLeft are longer than one character and give no text; Enter is the
      // exception, even with modifiers.
      const text =
        input.key === 'Enter' ? '\r' : input.key.length === 1 && plain ? input.key : undefined;
      await session.send('Input.dispatchKeyEvent', {
        type: input.phase === 'up' ? 'keyUp' : text === undefined ? 'rawKeyDown' : 'keyDown',
        key: input.key,
        code: input.code,
        windowsVirtualKeyCode: input.keyCode,
        nativeVirtualKeyCode: input.keyCode,
        modifiers: input.modifiers,
        ...(input.phase === 'down' && text !== undefined ? { text, unmodifiedText: text } : {}),
      });
      return;
    }
    case 'text':
      await session.send('Input.insertText', { text: input.text });
      return;
  }
}
