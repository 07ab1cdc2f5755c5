import { fetch as nativeFetch } from 'expo/fetch';
import { File, FileMode, Paths } from 'expo-file-system';

import { hopHeaders, MAX_REDIRECTS, redirectTarget } from '../device/redirects';
import { PlatformError } from '../errors';
import type { LocalFile, SaveBody } from '../folderSave/types';
import { fileNameFromContentDisposition, mediaType } from './headers';
import type { HttpClient } from './types';

type NativeResponse = Awaited<ReturnType<typeof nativeFetch>>;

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

/** One hop, never followed by the client itself, and with no cookies but those given. */
async function hop(url: string, headers: Record<string, string>): Promise<NativeResponse> {
  try {
    return await nativeFetch(url, {
      method: 'GET',
      headers,
      redirect: 'manual',
      credentials: 'omit',
    });
  } catch (error) {
    throw PlatformError.from(error, 'network');
  }
}

let nextFile = 0;

/** Streams the body into a file of the app's cache, so a large download never sits in memory. */
async function streamToFile(response: NativeResponse): Promise<LocalFile> {
  nextFile += 1;
  const file = new File(Paths.cache, `download-${Date.now()}-${nextFile}`);
  try {
    file.create({ overwrite: true });
    const handle = file.open(FileMode.WriteOnly);
    try {
      const reader = response.body?.getReader();
      for (;;) {
        const chunk = reader ? await reader.read() : { done: true as const };
        if (chunk.done) break;
        handle.writeBytes(chunk.value);
      }
    } finally {
      handle.close();
    }
    return { uri: file.uri };
  } catch (error) {
    // No part of a file stays behind.
    try {
      if (file.exists) file.delete();
    } catch {
      // Already gone.
    }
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

  /**
   * Redirects are followed here, hop by hop: the platform's own following would send the Cookie
   * header to whatever site a redirect names.
   */
  async download(url, headers) {
    let address = url;
    let response = await hop(address, hopHeaders(headers, url, address));
    for (let redirects = 0; redirects < MAX_REDIRECTS; redirects += 1) {
      const next = redirectTarget(address, response.status, response.headers.get('location'));
      if (next === null) break;
      await response.body?.cancel().catch(() => {});
      address = next;
      response = await hop(address, hopHeaders(headers, url, address));
    }
    const ok = response.status >= 200 && response.status <= 299;
    let saved: SaveBody;
    if (ok) {
      saved = { file: await streamToFile(response) };
    } else {
      // The app saves only a good answer; an error page is not kept.
      await response.body?.cancel().catch(() => {});
      saved = { bytes: new Uint8Array(0) };
    }
    const fileName = fileNameFromContentDisposition(response.headers.get('content-disposition'));
    return {
      status: response.status,
      body: saved,
      mimeType: mediaType(response.headers.get('content-type')),
      ...(fileName === undefined ? {} : { fileName }),
    };
  },

  async discard(saved) {
    if (!('file' in saved)) return;
    try {
      const file = new File(saved.file.uri);
      if (file.exists) file.delete();
    } catch (error) {
      throw PlatformError.from(error, 'storage');
    }
  },
} satisfies HttpClient;
