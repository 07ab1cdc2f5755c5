/** An opaque reference to a folder that the user picked. */
export interface FolderRef {
  readonly uri: string;
  readonly name: string;
}

export interface SaveRequest {
  bytes: Uint8Array;
  folder: FolderRef;
  fileName: string;
  mimeType: string;
  replace: boolean;
}

export interface FolderSaveService {
  isPickingSupported(): Promise<boolean>;
  /** Resolves null when the user cancels. */
  pickFolder(): Promise<FolderRef | null>;
  /**
   * Saves the bytes; resolves the saved file's path, or null when none was given.
   * Fails with PlatformError; code "file_already_exists" when replacing is refused.
   */
  save(request: SaveRequest): Promise<string | null>;
  /** Removes a file this service saved (a partial download); resolves once gone. */
  remove(path: string): Promise<void>;
  /** Opens a saved file where the platform can; throws UnavailableError where not. */
  open(path: string, mimeType: string): Promise<void>;
}
