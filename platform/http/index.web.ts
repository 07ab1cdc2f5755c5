import { callHost } from '../preview/host';
import type { HttpClient } from './types';

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Requests go out from the host (Node), as from the phone: no browser CORS rules apply. */
export const http = {
  async get(url) {
    const { status } = (await callHost('http', 'get', [url])) as { status: number };
    return { status };
  },
  async download(url, headers) {
    const answer = (await callHost('http', 'download', [url, headers])) as {
      status: number;
      bytes: string;
      mimeType: string;
      fileName?: string;
    };
    return {
      status: answer.status,
      body: { bytes: decodeBase64(answer.bytes) },
      mimeType: answer.mimeType,
      ...(answer.fileName === undefined ? {} : { fileName: answer.fileName }),
    };
  },
  // The preview keeps a body in memory only.
  async discard() {},
} satisfies HttpClient;
