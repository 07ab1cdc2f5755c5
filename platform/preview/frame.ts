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
  fitPhone();
}

/** Where the phone fills a small screen itself, as the frame's style has it. */
const FILLS_SCREEN = '(max-width: 440px), (max-height: 480px)';
/** Below the controls under the phone. */
const BOTTOM_GAP = 8;
/** Smaller than this the phone would be unusable; the page scrolls instead. */
const MIN_SCALE = 0.4;

/**
 * The scale that fits the whole phone, the controls under it included, into the window, in
 * its proportions: the app keeps a phone's size, and only its drawing shrinks.
 */
function phoneScale(
  space: { width: number; height: number },
  phone: {
    width: number;
    height: number;
  },
  around: number,
): number {
  const scale = Math.min(1, (space.height - around) / phone.height, space.width / phone.width);
  return Math.max(MIN_SCALE, Math.floor(scale * 1000) / 1000);
}

let fitting = false;

/** Scales the phone to the window now, and again whenever the window or the page changes. */
export function fitPhone(): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  const phone = element('vexlane-phone');
  if (!phone) return;
  const fit = () => {
    if (window.matchMedia?.(FILLS_SCREEN).matches) {
      root.style.setProperty('--phone-scale', '1');
      return;
    }
    const shown = phone.getBoundingClientRect();
    const style = getComputedStyle(phone);
    const last = element('vexlane-push-form') ?? element('vexlane-nav') ?? phone;
    // Everything but the phone's own drawing: its top margin and the controls under it.
    const around = last.getBoundingClientRect().bottom + window.scrollY - shown.height + BOTTOM_GAP;
    const scale = phoneScale(
      { width: document.body.clientWidth - 24, height: window.innerHeight },
      // The phone's own size, as its style gives it, whatever it is drawn at.
      { width: parseFloat(style.width), height: parseFloat(style.height) },
      around,
    );
    if (root.style.getPropertyValue('--phone-scale') !== String(scale)) {
      root.style.setProperty('--phone-scale', String(scale));
    }
  };
  fit();
  if (fitting) return;
  fitting = true;
  window.addEventListener('resize', fit);
  // The studio beside the phone takes width once it loads.
  new ResizeObserver(fit).observe(document.body);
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
