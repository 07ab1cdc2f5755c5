/**
 * The studio's entry, loaded as a chunk of its own once the app runs, so that the phone's bundle
 * carries none of it. The panel is a React tree of its own beside the phone's.
 */
import { createRoot } from 'react-dom/client';

import { StudioPanel } from './StudioPanel';
import { STUDIO_STYLE } from './style';

const PANEL_ID = 'vexlane-studio';

/** A constructed style sheet, which a policy against inline styles does not stop. */
function adoptStyle(css: string): void {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(css);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

export function startStudio(): void {
  if (typeof document === 'undefined' || document.getElementById(PANEL_ID)) return;
  adoptStyle(STUDIO_STYLE);
  document.documentElement.dataset.studio = 'true';
  const panel = document.createElement('div');
  panel.id = PANEL_ID;
  panel.dataset.testid = 'studio';
  panel.dataset.open = 'false';
  const setOpen = (open: boolean) => {
    panel.dataset.open = String(open);
  };
  // On a narrow screen the panel hides behind this button, beside the phone's back control.
  const toggle = document.createElement('button');
  toggle.type = 'button';
  toggle.id = 'vexlane-studio-toggle';
  toggle.dataset.testid = 'studio-toggle';
  toggle.textContent = 'Settings';
  toggle.addEventListener('click', () => setOpen(panel.dataset.open !== 'true'));
  (document.getElementById('vexlane-nav') ?? document.body).append(toggle);
  document.body.append(panel);
  createRoot(panel).render(<StudioPanel onClose={() => setOpen(false)} />);
}
