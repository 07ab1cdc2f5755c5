/*
 * Turns the app's exported index page into the preview's page: the configuration goes in as an
 * inline script, the phone frame's style into the head, and the frame's markup around the app's
 * root element. The style and the markup are constants tied together by ids, so an id renamed in
 * one must be renamed in the other. The markup comes in two halves: the first leaves the phone
 * element open and the second closes it. Without a usable index page, the result is a short page
 * that says how to build one.
 */
import type { PreviewConfig } from '../platform/preview/protocol';
import { PREVIEW_CONFIG_GLOBAL } from '../platform/preview/protocol';

/** JSON that is safe inside a script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The phone frame: the app's root at phone size, a status strip and the system back control. */
const FRAME_STYLE = `
<style id="vexlane-preview-frame">
  :root { --phone-width: 412px; --phone-height: 915px; --phone-scale: 1; --phone-top: 12px; --phone-radius: 24px; }
  html[data-orientation="landscape"] { --phone-width: 915px; --phone-height: 412px; }
  html, body { margin: 0; background: #202228; font-family: system-ui, sans-serif; }
  /* Padding, not the phone's margin, which would reach through the body and make it taller than the window. */
  body { box-sizing: border-box; padding-top: var(--phone-top); }
  #vexlane-phone {
    position: relative; box-sizing: border-box; width: var(--phone-width); height: var(--phone-height);
    margin: 0 auto; overflow: hidden; border-radius: var(--phone-radius); background: #fff;
    box-shadow: 0 0 0 8px #0b0c0f, 0 12px 40px rgba(0, 0, 0, 0.5);
    display: flex; flex-direction: column;
    /*
     * The app keeps a phone's size; a short window draws it smaller (the frame sets the scale).
     * Zoom, not a transform: a transform would make the phone a layer of its own, and its system
     * dialogs could no longer stand over the app's modal layer.
     */
    zoom: var(--phone-scale);
  }
  #vexlane-phone > #root { flex: 1; min-height: 0; height: auto; }
  #vexlane-nav { display: flex; justify-content: center; gap: 48px; height: 40px; margin-top: 4px; }
  #vexlane-nav button {
    width: 64px; height: 36px; border: 0; border-radius: 18px; background: transparent;
    color: #d8dae0; font-size: 20px; cursor: pointer;
  }
  #vexlane-nav button:hover { background: rgba(255, 255, 255, 0.08); }
  #vexlane-notices {
    position: absolute; left: 12px; right: 12px; bottom: 12px; z-index: 1000;
    display: flex; flex-direction: column; gap: 6px; pointer-events: none;
  }
  #vexlane-notices > div {
    background: rgba(32, 34, 40, 0.92); color: #fff; padding: 8px 12px; border-radius: 8px;
    font-size: 13px; overflow-wrap: anywhere;
  }
  #vexlane-closed {
    position: absolute; inset: 0; z-index: 1001; display: none; align-items: center;
    justify-content: center; flex-direction: column; gap: 12px; background: #202228; color: #fff;
  }
  #vexlane-closed.shown { display: flex; }
  /* React Native's Modal puts its layer straight under body: keep that layer on the phone. */
  body > div:not([id]) {
    position: fixed; top: var(--phone-top); left: calc(50% - var(--phone-width) / 2); z-index: 10;
    width: var(--phone-width); height: var(--phone-height);
    transform: scale(var(--phone-scale)); transform-origin: top center;
    overflow: hidden; border-radius: var(--phone-radius);
  }
  #vexlane-status {
    flex: none; height: 24px; padding: 0 16px; display: flex; align-items: center; gap: 6px;
    font-size: 12px; font-weight: 500; background: #000; color: #fff;
  }
  #vexlane-status[data-icons="dark"] { color: rgba(0, 0, 0, 0.87); }
  #vexlane-status .vexlane-status-icons { margin-left: auto; letter-spacing: 2px; }
  #vexlane-phone[data-immersive="true"] #vexlane-status { display: none; }
  #vexlane-system {
    position: absolute; inset: 0; z-index: 1002; display: none; align-items: center;
    justify-content: center; background: rgba(0, 0, 0, 0.32);
  }
  #vexlane-system.shown { display: flex; }
  .vexlane-dialog {
    box-sizing: border-box; width: calc(100% - 48px); max-height: calc(100% - 48px); overflow: auto;
    padding: 24px; border-radius: 28px; background: #eef0f6; color: #1b1c20;
    box-shadow: 0 8px 24px rgba(0, 0, 0, 0.35); font-size: 14px;
  }
  .vexlane-dialog h2 { margin: 0 0 16px; font-size: 20px; font-weight: 400; text-align: center; }
  .vexlane-dialog .vexlane-dialog-icon { text-align: center; font-size: 24px; margin-bottom: 12px; color: #1d3b8a; }
  .vexlane-icon { font-family: MaterialIconsOutlined; font-size: 1.4em; vertical-align: -0.25em; margin-right: 8px; }
  .vexlane-dialog-icon .vexlane-icon { margin: 0; }
  .vexlane-dialog button {
    display: block; width: 100%; margin-top: 8px; padding: 10px; border: 0; border-radius: 20px;
    background: #dde1f0; color: #1d3b8a; font-size: 14px; font-weight: 500; cursor: pointer;
  }
  .vexlane-dialog button:hover { background: #cfd5ea; }
  .vexlane-dialog .vexlane-row { display: flex; gap: 8px; }
  .vexlane-dialog .vexlane-row button { flex: 1; }
  .vexlane-dialog pre {
    margin: 0; padding: 12px; max-height: 240px; overflow: auto; border-radius: 12px; background: #fff;
    white-space: pre-wrap; overflow-wrap: anywhere; font: inherit; user-select: text;
  }
  .vexlane-dialog ul { list-style: none; margin: 8px 0; padding: 0; max-height: 320px; overflow: auto; }
  .vexlane-dialog li button { text-align: left; margin-top: 4px; background: #fff; color: #1b1c20; }
  .vexlane-dialog li.vexlane-file { padding: 8px 10px; color: #767880; overflow-wrap: anywhere; }
  .vexlane-dialog input {
    box-sizing: border-box; width: 100%; padding: 10px; border: 1px solid #767880; border-radius: 8px;
    font-size: 14px;
  }
  .vexlane-dialog .vexlane-path { font-weight: 500; overflow-wrap: anywhere; }
  .vexlane-dialog .vexlane-where { margin-top: 8px; font-size: 11px; color: #767880; overflow-wrap: anywhere; }
  .vexlane-dialog .vexlane-error { margin-top: 8px; color: #b3261e; }
  .vexlane-dialog pre + input { margin-top: 12px; }
  .vexlane-dialog .vexlane-suppress { display: flex; align-items: center; gap: 8px; margin-top: 12px; font-size: 13px; }
  .vexlane-dialog .vexlane-suppress input { width: auto; margin: 0; }
  #vexlane-nav { position: relative; }
  #vexlane-capture-badge {
    position: absolute; left: calc(50% - var(--phone-width) * var(--phone-scale) / 2); top: 8px; display: none;
    padding: 4px 10px; border-radius: 12px; background: #b3261e; color: #fff; font-size: 12px;
  }
  #vexlane-capture-badge.shown { display: block; }
  #vexlane-link-form, #vexlane-push-form {
    display: flex; gap: 8px; width: min(412px, calc(100vw - 24px)); margin: 0 auto;
  }
  #vexlane-push-form { margin-top: 8px; }
  #vexlane-link-form input, #vexlane-push-form input {
    flex: 1; min-width: 0; padding: 6px 10px; border: 1px solid #3a3d46; border-radius: 8px;
    background: #15171c; color: #d8dae0; font-size: 13px;
  }
  #vexlane-link-form button, #vexlane-push-form button {
    padding: 6px 12px; border: 0; border-radius: 8px; background: #3a3d46; color: #d8dae0; cursor: pointer;
  }
  @media (max-width: 440px), (max-height: 480px) {
    :root { --phone-width: 100vw; --phone-height: calc(100vh - 84px); --phone-top: 0px; --phone-radius: 0px; }
    #vexlane-phone { box-shadow: none; }
  }
</style>`;

/**
 * Leaves the phone element open for the app's root and FRAME_END. The strip comes first because
 * the phone is a flex column: the strip keeps its 24px and the root takes the rest, so the default
 * height of 915px leaves 891px for the app. The data-icons attribute starts as light; the value
 * dark gives the strip dark text through the style.
 */
const FRAME_START = `<div id="vexlane-phone" data-testid="preview-phone">
<div id="vexlane-status" data-testid="preview-status-bar" data-icons="light">
<span>12:00</span><span class="vexlane-status-icons" aria-hidden="true">&#9660;&#9650;&#9646;</span></div>`;
/**
 * The system, notices and closed layers stand inside the phone because they are positioned against
 * it and clipped by it. Their z-index decides what covers what, not their order here: dialogs at
 * 1002 lie over the closed screen at 1001, which lies over the notices at 1000. The lone closing
 * tag after them ends the phone, so the back control and both forms sit below it, where these
 * layers do not cover them. The back button does no more than dispatch an event on the window.
 */
const FRAME_END = `<div id="vexlane-system" data-testid="preview-system-dialogs"></div>
<div id="vexlane-notices" data-testid="preview-notices"></div>
<div id="vexlane-closed" data-testid="preview-app-closed"><div>The app was closed.</div>
<button type="button" onclick="location.reload()">Open it again</button></div>
</div>
<div id="vexlane-nav">
  <button type="button" id="vexlane-back" data-testid="preview-back" aria-label="Back"
    title="Back" onclick="window.dispatchEvent(new Event('vexlane-preview:back'))">&#9665;</button>
  <div id="vexlane-capture-badge" data-testid="preview-capture-badge">screen capture blocked</div>
</div>
<form id="vexlane-link-form" data-testid="preview-link-form" autocomplete="off">
  <input id="vexlane-link" data-testid="preview-link-input" type="text" spellcheck="false"
    placeholder="A link that opens the app" aria-label="A link that opens the app">
  <button type="submit" data-testid="preview-link-open">Open in app</button>
</form>
<form id="vexlane-push-form" data-testid="preview-push-form" autocomplete="off">
  <input id="vexlane-push-token" data-testid="preview-push-token-input" type="text" spellcheck="false"
    placeholder="A new push token for the phone" aria-label="Push token">
  <button type="submit" data-testid="preview-push-token-set">Set push token</button>
</form>`;

/**
 * Compared as exact text, so an extra attribute or a space inside the element is enough for the
 * index page to count as unusable. The same text goes back in between the halves of the frame, so
 * the app still finds its root under the same id.
 */
const ROOT = '<div id="root"></div>';

/** The app's page with the preview's configuration and phone frame put in. */
export function shellHtml(indexHtml: string | undefined, config: PreviewConfig): string {
  // Made before the check below because both results carry it. A plain inline script runs as soon
  // as it is parsed, so the global is set before scripts further down the page start.
  const script = `<script>window.${PREVIEW_CONFIG_GLOBAL} = ${scriptJson(config)};</script>`;
  // A page without the root element is treated like no page at all, since the frame would have
  // nothing to wrap.
  if (indexHtml === undefined || !indexHtml.includes(ROOT)) {
    return (
      `<!DOCTYPE html><meta charset="utf-8"><title>Vexlane preview</title>${script}` +
      '<p style="font-family:sans-serif">The web bundle is not built yet. ' +
      'Run <code>npm start</code>, or <code>npm run export:web</code>.</p>'
    );
  }
  // Each replace changes the first match only. The script goes right behind the opening head tag,
  // ahead of the scripts that follow there, while the style goes last in the head, so that it wins
  // over earlier rules of equal specificity. The second and third searches cannot hit text inside
  // the configuration, because scriptJson has escaped its less-than signs.
  return indexHtml
    .replace('<head>', `<head>\n    ${script}`)
    .replace('</head>', `${FRAME_STYLE}\n  </head>`)
    .replace(ROOT, `${FRAME_START}${ROOT}${FRAME_END}`);
}
