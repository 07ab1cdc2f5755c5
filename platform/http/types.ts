import type { SaveBody } from '../folderSave/types';

export interface HttpClient {
  /** One GET request; resolves with the status once the whole answer has arrived. */
  get(url: string): Promise<{ status: number }>;
  /**
   * A GET for the in-app downloader, following at most 5 redirects; a Cookie header goes to the
   * site it was given for only. Resolves with the body as the platform keeps it (on the phone, a
   * file it streamed to), and the file name the server suggests.
   */
  download(
    url: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; body: SaveBody; mimeType: string; fileName?: string }>;
  /** Frees what download kept of a body; a saved copy stays. */
  discard(body: SaveBody): Promise<void>;
}
