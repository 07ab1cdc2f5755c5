/** A short notice on the phone frame: how the preview shows what a phone would do outside it. */
export function showNotice(text: string, durationMs = 4000): void {
  if (typeof document === 'undefined') return;
  const box = document.getElementById('vexlane-notices');
  if (!box) return;
  const notice = document.createElement('div');
  notice.setAttribute('data-testid', 'preview-notice');
  notice.textContent = text;
  box.appendChild(notice);
  setTimeout(() => notice.remove(), durationMs);
}

/** The app has closed itself: the frame shows so until the page is loaded again. */
export function showAppClosed(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('vexlane-closed')?.classList.add('shown');
}
