/** The studio's look. Wide screens show it beside the phone; narrow ones behind "Settings". */
export const STUDIO_STYLE = `
:root { --studio-width: 440px; }
#vexlane-studio { font: 13px/1.4 system-ui, sans-serif; color: #1b1c20; }
#vexlane-studio-toggle { display: none; }
.studio-panel {
  position: fixed; top: 0; right: 0; bottom: 0; z-index: 2000; box-sizing: border-box;
  width: var(--studio-width); display: flex; flex-direction: column; background: #f4f5f9;
  box-shadow: -4px 0 24px rgba(0, 0, 0, 0.35);
}
.studio-loading, .studio-panel.studio-error { padding: 16px; }
.studio-header { flex: none; padding: 12px 16px 8px; border-bottom: 1px solid #d7d9e0; background: #fff; }
.studio-title { display: flex; align-items: baseline; gap: 10px; flex-wrap: wrap; }
.studio-title h2 { margin: 0; font-size: 18px; font-weight: 500; }
.studio-changed { color: #5d5f67; }
.studio-close { margin-left: auto; display: none; }
.studio-actions { display: flex; gap: 6px; align-items: center; margin-top: 8px; flex-wrap: wrap; }
.studio-actions input[type="text"] { flex: 1; min-width: 0; }
.studio-body { flex: 1; overflow: auto; padding: 8px 16px 24px; }
.studio-panel button {
  padding: 5px 10px; border: 1px solid #b9bcc6; border-radius: 6px; background: #fff; color: #1b1c20;
  font: inherit; cursor: pointer;
}
.studio-panel button:disabled { opacity: 0.45; cursor: default; }
.studio-panel button.studio-primary { background: #1d3b8a; border-color: #1d3b8a; color: #fff; }
.studio-panel button.studio-link { border: 0; padding: 0 2px; background: none; color: #1d3b8a; text-decoration: underline; }
.studio-panel input[type="text"], .studio-panel input[type="search"], .studio-panel select, .studio-panel textarea {
  box-sizing: border-box; padding: 5px 8px; border: 1px solid #b9bcc6; border-radius: 6px; background: #fff;
  color: #1b1c20; font: inherit;
}
.studio-panel textarea { width: 100%; font-family: ui-monospace, monospace; font-size: 12px; resize: vertical; }
.studio-field > input[type="text"], .studio-field > select { width: 100%; }
.studio-search { width: 100%; margin-top: 8px; }
.studio-group { margin-top: 8px; border: 1px solid #d7d9e0; border-radius: 8px; background: #fff; }
.studio-group > summary { padding: 8px 12px; font-weight: 500; cursor: pointer; }
.studio-field { padding: 8px 12px; border-top: 1px solid #eceef3; }
.studio-field[data-state="error"] { background: #fdf0ef; }
.studio-field[data-state="warning"] { background: #fdf8ea; }
.studio-label { display: flex; gap: 8px; align-items: baseline; }
.studio-label label { font-weight: 500; }
.studio-label code { font-size: 12px; }
.studio-default { color: #767880; font-size: 11px; }
.studio-description { margin: 2px 0 6px; color: #44464e; }
.studio-note { color: #767880; font-size: 12px; }
.studio-switch { display: inline-flex; gap: 6px; align-items: center; cursor: pointer; }
.studio-colour { display: flex; gap: 6px; align-items: center; }
.studio-colour input[type="color"] { width: 40px; height: 30px; padding: 0; border: 1px solid #b9bcc6; border-radius: 6px; }
.studio-colour input[type="text"] { flex: 1; }
.studio-row {
  display: flex; flex-wrap: wrap; gap: 4px; align-items: flex-start; margin-bottom: 6px; position: relative;
}
.studio-rows .studio-row { padding: 6px; border: 1px solid #e3e5eb; border-radius: 6px; }
/* Every cell shows its whole text: a title beside the icon, an address on a line of its own. */
.studio-cell { flex: 1 1 8em; min-width: 0; display: flex; }
.studio-cell-wide { flex-basis: 100%; order: 1; }
.studio-row > .studio-wrap, .studio-cell > .studio-wrap { flex: 1; min-width: 0; }
.studio-panel textarea.studio-wrap {
  width: auto; min-height: 30px; field-sizing: content; resize: none; overflow: hidden;
  white-space: pre-wrap; overflow-wrap: anywhere; font: inherit;
}
.studio-row-buttons { flex: none; display: inline-flex; gap: 2px; margin-left: auto; }
.studio-row-buttons button { padding: 3px 6px; }
.studio-icon-cell { flex: none; display: inline-flex; gap: 4px; align-items: center; }
.studio-panel .studio-icon-cell > input { width: calc(6ch + 22px); }
.studio-picture {
  display: flex; gap: 10px; align-items: flex-start; padding: 6px; border: 1px dashed #b9bcc6;
  border-radius: 8px;
}
.studio-picture[data-over="true"] { border-color: #1d3b8a; background: #eef0f6; }
.studio-picture img {
  flex: none; width: 72px; height: 72px; object-fit: contain; border-radius: 6px;
  background: repeating-conic-gradient(#e6e7eb 0 25%, #fff 0 50%) 0 0 / 12px 12px;
}
.studio-picture p { margin: 0 0 6px; }
.studio-hidden { font-style: italic; }
.studio-panel .studio-glyph, .studio-icon-choices button {
  font-family: MaterialIconsOutlined; font-size: 22px; line-height: 1; padding: 3px;
  width: 32px; height: 32px;
}
.studio-icon-grid {
  position: absolute; top: 36px; left: 0; right: 0; z-index: 5; padding: 8px; border-radius: 8px;
  background: #fff; box-shadow: 0 6px 24px rgba(0, 0, 0, 0.3);
}
.studio-icon-grid input[type="search"] { width: 100%; }
.studio-icon-choices { display: flex; flex-wrap: wrap; gap: 2px; max-height: 240px; overflow: auto; margin-top: 6px; }
.studio-problems { list-style: none; margin: 6px 0 0; padding: 0; }
.studio-problems li { margin-top: 2px; overflow-wrap: anywhere; }
.studio-error { color: #b3261e; }
.studio-warning { color: #7a5a00; }
.studio-notice { margin-top: 8px; padding: 6px 8px; border-radius: 6px; background: #eef0f6; overflow-wrap: anywhere; }
.studio-notice.studio-error { background: #fdf0ef; }
@media (min-width: 900px) {
  html[data-studio] body { margin-right: var(--studio-width); }
  /* The app's modal layer sits over the phone, which moves left to make room. */
  html[data-studio] body > div:not([id]) {
    left: calc((100% - var(--studio-width)) / 2 - var(--phone-width) / 2);
  }
}
@media (max-width: 899px) {
  #vexlane-nav #vexlane-studio-toggle { display: block; width: auto; padding: 0 14px; font-size: 14px; }
  .studio-panel { display: none; width: min(100vw, var(--studio-width)); }
  #vexlane-studio[data-open="true"] .studio-panel { display: flex; }
  .studio-close { display: inline-block; }
}
`;
