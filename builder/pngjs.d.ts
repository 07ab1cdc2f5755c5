// pngjs ships no types; these are the calls the builder and its tests make.
declare module 'pngjs' {
  interface Bitmap {
    width: number;
    height: number;
    /** RGBA, 4 bytes a pixel. */
    data: Buffer;
  }
  export const PNG: {
    sync: { read(buffer: Buffer): Bitmap; write(bitmap: Bitmap): Buffer };
  };
}
