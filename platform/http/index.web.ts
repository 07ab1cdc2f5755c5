import { decode as decodeBase64 } from '@stablelib/base64';

import { callHost } from '../preview/host';
import type { HttpClient } from './types';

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
      body: { bytes: decodeBase64(answer.bytes) },
      mimeType: answer.mimeType,
      ...(answer.fileName === undefined ? {} : { fileName: answer.fileName }),
    };
  },
  // The preview keeps a body in memory only.
  async discard() {},
} satisfies HttpClient;
