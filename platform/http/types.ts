export interface HttpClient {
  /** One GET request; resolves with the status once the whole answer has arrived. */
  get(url: string): Promise<{ status: number }>;
  /** A GET for the in-app downloader: the body, and the file name the server suggests. */
  download(
    url: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; bytes: Uint8Array; mimeType: string; fileName?: string }>;
}
