export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ShareSheet {
  /** Shares a text with no subject, anchored at origin (used by tablets). */
  shareText(text: string, origin: Rect): Promise<void>;
}
