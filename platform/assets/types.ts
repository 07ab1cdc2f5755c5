/** The bundled assets that the app reads as data (images are bundled through require). */
export interface AssetBundle {
  /** Reads a text asset by its path, e.g. "assets/base64.js". */
  loadText(path: string): Promise<string>;
}
