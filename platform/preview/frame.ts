/** The phone frame around the app in the preview: its status bar, its orientation, its badges. */
import type { Orientation, StatusBarStyle } from '../systemUi/types';

function element(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/** A 32-bit ARGB colour as CSS. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 255) / 255;
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${a})`;
}

export function paintStatusBar(style: StatusBarStyle): void {
  const bar = element('vexlane-status');
  if (!bar) return;
  bar.style.background = argbToCss(style.color);
  bar.dataset.icons = style.iconBrightness;
}

/** Immersive mode: the status bar goes, and the app has the whole screen. */
export function hideSystemBars(): void {
  const phone = element('vexlane-phone');
  if (phone) phone.dataset.immersive = 'true';
}

export function turnFrame(orientation: Orientation): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dataset.orientation =
    orientation === 'portraitUp' ? 'portrait' : 'landscape';
  document.documentElement.dataset.rotation = orientation;
}

export function showCaptureBadge(): void {
  element('vexlane-capture-badge')?.classList.add('shown');
}

/** A field under the phone: what it sends goes to the phone; a refused value stays, for mending. */
function installFrameField(
  formId: string,
  fieldId: string,
  send: (value: string) => Promise<void>,
): void {
  const form = element(formId);
  const field = element(fieldId) as HTMLInputElement | null;
  if (!form || !field) return;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const value = field.value.trim();
    if (value === '') return;
    send(value).then(
      () => {
        field.value = '';
      },
      () => {},
    );
  });
}

/** The frame's link field: what it sends goes to the app as a later link. */
export function installLinkField(send: (url: string) => Promise<void>): void {
  installFrameField('vexlane-link-form', 'vexlane-link', send);
}

/** The frame's push token field: the phone's push service hands the app a new token. */
export function installPushTokenField(send: (token: string) => Promise<void>): void {
  installFrameField('vexlane-push-form', 'vexlane-push-token', send);
}
