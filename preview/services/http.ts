/*
 * Makes web requests from the host on the shell's behalf. The address must be a text, and both
 * calls log before and after the fetch, so a request that fails leaves only its first entry. `get`
 * answers with the status alone, while `download` also hands back the body, its media type and a
 * file name if the response gives one.
 */
import { fileNameFromContentDisposition, mediaType } from '../../platform/http/headers';
import type { HostLog } from '../log';
import { LongText } from '../longText';
import { fetchFromNode } from '../nodeHttp';
import type { HostPort } from './port';
import { text } from './port';

function stringHeaders(raw: unknown): Record<string, string> {
  const headers: Record<string, string> = {};
  if (raw !== null && typeof raw === 'object') {
    for (const [key, value] of Object.entries(raw)) {
      // Values that are not text are dropped without an error: `{ A: 'x', B: 1 }` sends only `A`.
      if (typeof value === 'string') headers[key] = value;
    }
  }
  return headers;
}

function header(value: string | string[] | undefined): string | null {
  // Of a repeated header the first value counts; an absent one becomes null.
  return (Array.isArray(value) ? value[0] : value) ?? null;
}

async function download(log: HostLog, url: string, headers: Record<string, string>) {
  log.add({ type: 'http.download', url, headers });
  // An error status is not treated specially here: it is logged and returned with its body.
  const answer = await fetchFromNode(url, headers);
  const fileName = fileNameFromContentDisposition(header(answer.headers['content-disposition']));
  log.add({ type: 'http.downloaded', url, status: answer.status, size: answer.body.length });
  return {
    status: answer.status,
    // Up to a quarter of a gigabyte: in one message, it would hold up every shell of the host.
    bytes: LongText.base64Of(answer.body),
    mimeType: mediaType(header(answer.headers['content-type'])),
    ...(fileName === undefined ? {} : { fileName }),
  };
}

export function httpPort(log: HostLog) {
  return {
    get: async ([url]) => {
      const address = text(url, 'the address');
      log.add({ type: 'http.get', url: address });
      const { status } = await fetchFromNode(address);
      log.add({ type: 'http.status', url: address, status });
      return { status };
    },
    download: ([url, headers]) => download(log, text(url, 'the address'), stringHeaders(headers)),
  } satisfies HostPort<'http'>;
}
