/** An opaque reference to a folder that the user picked. */
export interface FolderRef {
  readonly uri: string;
  readonly name: string;
}

/** A file of the app's own, outside any picked folder: a download put aside by the HTTP client. */
export interface LocalFile {
  readonly uri: string;
}

/** What a save writes: bytes in memory (a blob from a page), or a file the app holds. */
export type SaveBody = { bytes: Uint8Array } | { file: LocalFile };

export type SaveRequest = SaveBody & {
  folder: FolderRef;
  fileName: string;
  mimeType: string;
  replace: boolean;
};

export interface FolderSaveService {
  isPickingSupported(): Promise<boolean>;
  /** Resolves null when the user cancels. */
  pickFolder(): Promise<FolderRef | null>;
  /**
   * Saves the body; resolves the saved file's path, or null when none was given. A file that a
   * save replaces stays until the new one is whole. Fails with PlatformError; code
   * "file_already_exists" when replacing is refused.
   */
  save(request: SaveRequest): Promise<string | null>;
  /** Removes a file this service saved (a partial download); resolves once gone. */
  remove(path: string): Promise<void>;
  /** Whether open can show a saved file here at all; the app offers to open only then. */
  isOpeningSupported(): Promise<boolean>;
  /** Opens a saved file in an app that shows its type; throws UnavailableError where none can. */
  open(path: string, mimeType: string): Promise<void>;
}
