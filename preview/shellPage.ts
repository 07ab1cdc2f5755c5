import type { PreviewConfig } from '../platform/previewProtocol.web';
import { PREVIEW_CONFIG_GLOBAL } from '../platform/previewProtocol.web';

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
  :root { --phone-width: 412px; --phone-height: min(915px, calc(100vh - 64px)); --phone-top: 12px; --phone-radius: 24px; }
  html, body { margin: 0; background: #202228; font-family: system-ui, sans-serif; }
  #vexlane-phone {
    position: relative; box-sizing: border-box; width: var(--phone-width); height: var(--phone-height);
    margin: var(--phone-top) auto 0; overflow: hidden; border-radius: var(--phone-radius); background: #fff;
    box-shadow: 0 0 0 8px #0b0c0f, 0 12px 40px rgba(0, 0, 0, 0.5);
    display: flex; flex-direction: column;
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
    width: var(--phone-width); height: var(--phone-height); transform: translateZ(0);
    overflow: hidden; border-radius: var(--phone-radius);
  }
  @media (max-width: 440px), (max-height: 480px) {
    :root { --phone-width: 100vw; --phone-height: calc(100vh - 44px); --phone-top: 0px; --phone-radius: 0px; }
    #vexlane-phone { box-shadow: none; }
  }
</style>`;

const FRAME_START = `<div id="vexlane-phone" data-testid="preview-phone">`;
const FRAME_END = `<div id="vexlane-notices" data-testid="preview-notices"></div>
<div id="vexlane-closed" data-testid="preview-app-closed"><div>The app was closed.</div>
<button type="button" onclick="location.reload()">Open it again</button></div>
</div>
<div id="vexlane-nav">
  <button type="button" id="vexlane-back" data-testid="preview-back" aria-label="Back"
    title="Back" onclick="window.dispatchEvent(new Event('vexlane-preview:back'))">&#9665;</button>
</div>`;

const ROOT = '<div id="root"></div>';

/** The app's page with the preview's configuration and phone frame put in. */
export function shellHtml(indexHtml: string | undefined, config: PreviewConfig): string {
  const script = `<script>window.${PREVIEW_CONFIG_GLOBAL} = ${scriptJson(config)};</script>`;
  if (indexHtml === undefined || !indexHtml.includes(ROOT)) {
    return (
      `<!DOCTYPE html><meta charset="utf-8"><title>Vexlane preview</title>${script}` +
      '<p style="font-family:sans-serif">The web bundle is not built yet. ' +
      'Run <code>npm start</code>, or <code>npx expo export --platform web --output-dir dist/web</code>.</p>'
    );
  }
  return indexHtml
    .replace('<head>', `<head>\n    ${script}`)
    .replace('</head>', `${FRAME_STYLE}\n  </head>`)
    .replace(ROOT, `${FRAME_START}${ROOT}${FRAME_END}`);
}
