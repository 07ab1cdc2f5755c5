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
    const { status } = await callHost('http.get', url);
    return { status };
  },
  async download(url, headers) {
    const answer = await callHost('http.download', url, headers);
    return {
      status: answer.status,
      bytes: decodeBase64(answer.bytes),
      mimeType: answer.mimeType,
      ...(answer.fileName === undefined ? {} : { fileName: answer.fileName }),
    };
  },
} satisfies HttpClient;
