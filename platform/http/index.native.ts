import { PlatformError } from '../errors';
import { fileNameFromContentDisposition, mediaType } from './headers';
import type { HttpClient } from './types';

async function send(url: string, headers: Record<string, string> = {}): Promise<Response> {
  try {
    return await fetch(url, { method: 'GET', headers });
  } catch (error) {
    // fetch fails with a bare TypeError for every network problem.
    throw PlatformError.from(error, 'network');
  }
}

async function body(response: Response): Promise<ArrayBuffer> {
  try {
    return await response.arrayBuffer();
  } catch (error) {
    throw PlatformError.from(error, 'network');
  }
}

export const http = {
  async get(url) {
    const response = await send(url);
    // The answer counts once it has arrived whole.
    await body(response);
    return { status: response.status };
  },
  async download(url, headers) {
    const response = await send(url, headers);
    const bytes = new Uint8Array(await body(response));
    const fileName = fileNameFromContentDisposition(response.headers.get('content-disposition'));
    return {
      status: response.status,
      bytes,
      mimeType: mediaType(response.headers.get('content-type')),
      ...(fileName === undefined ? {} : { fileName }),
    };
  },
} satisfies HttpClient;
