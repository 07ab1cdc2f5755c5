import dns from 'node:dns';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import path from 'node:path';

import type { HostLog } from './log';

/** Schemes the preview's "outside applications" take (a browser tab, a mail or phone app). */
const LAUNCHABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

export class ServiceError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

function text(args: unknown[], index: number, what: string): string {
  const value = args[index];
  if (typeof value !== 'string') throw new ServiceError(`${what} must be a text`);
  return value;
}

function canLaunch(url: string): boolean {
  try {
    return LAUNCHABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** *.localhost names are loopback, as in the engine; Node's resolver may not know them. */
const lookup: LookupFunction = (hostname, options, callback) => {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) {
    if (options.all) {
      (callback as (e: null, a: Array<{ address: string; family: number }>) => void)(null, [
        { address: '127.0.0.1', family: 4 },
      ]);
    } else {
      callback(null, '127.0.0.1', 4);
    }
    return;
  }
  dns.lookup(hostname, options, callback);
};

interface Fetched {
  status: number;
  body: Buffer;
  headers: http.IncomingHttpHeaders;
}

/** Bodies larger than this are refused rather than held in memory. */
const MAX_BODY = 256 * 1024 * 1024;

function fetchFromNode(url: string, headers: Record<string, string>): Promise<Fetched> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return Promise.reject(new ServiceError(`not an address: ${url}`));
  }
  const client = parsed.protocol === 'https:' ? https : parsed.protocol === 'http:' ? http : null;
  if (!client) return Promise.reject(new ServiceError(`only http and https: ${url}`));
  return new Promise((resolve, reject) => {
    const request = client.get(parsed, { headers, lookup, timeout: 30_000 }, (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BODY) {
          request.destroy(new ServiceError('the answer is too large'));
          return;
        }
        chunks.push(chunk);
      });
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks),
          headers: response.headers,
        }),
      );
      response.on('error', reject);
    });
    request.on('timeout', () => request.destroy(new ServiceError('timed out')));
    request.on('error', reject);
  });
}

function suggestedName(disposition: string | undefined): string | undefined {
  if (!disposition) return undefined;
  const star = /filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i.exec(disposition);
  if (star?.[1]) {
    try {
      return decodeURIComponent(star[1].trim().replace(/^"|"$/g, ''));
    } catch {
      // Fall through to the plain form.
    }
  }
  return /filename\s*=\s*"?([^";]+)"?/i.exec(disposition)?.[1]?.trim();
}

/** A JSON file of texts and integers; written whole, through a rename, so a crash loses nothing. */
class PreferenceFile {
  private values: Record<string, string | number> | undefined;

  constructor(private readonly file: string) {}

  private load(): Record<string, string | number> {
    if (this.values) return this.values;
    let parsed: unknown = {};
    try {
      parsed = JSON.parse(readFileSync(this.file, 'utf8'));
    } catch {
      // Missing or unreadable: start empty.
    }
    const values: Record<string, string | number> = {};
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [key, value] of Object.entries(parsed)) {
        if (typeof value === 'string' || typeof value === 'number') values[key] = value;
      }
    }
    this.values = values;
    return values;
  }

  get(key: string): string | number | null {
    return Object.hasOwn(this.load(), key) ? this.load()[key]! : null;
  }

  set(key: string, value: string | number): void {
    const values = this.load();
    values[key] = value;
    mkdirSync(path.dirname(this.file), { recursive: true });
    const temp = `${this.file}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(values, null, 2));
    renameSync(temp, this.file);
  }
}

/**
 * The host's side of the platform services that the shell cannot do alone. Each call is logged.
 * The follow-up work makes these visible in the shell; here they answer honestly.
 */
export class HostServices {
  private readonly preferences: PreferenceFile;

  constructor(
    private readonly log: HostLog,
    dataDir: string,
  ) {
    this.preferences = new PreferenceFile(path.join(dataDir, 'preferences.json'));
  }

  async call(port: string, op: string, args: unknown[]): Promise<unknown> {
    switch (`${port}.${op}`) {
      case 'urlLauncher.canLaunch': {
        const url = text(args, 0, 'the address');
        const answer = canLaunch(url);
        this.log.add({ type: 'launcher.canLaunch', url, answer });
        return answer;
      }
      case 'urlLauncher.launch': {
        const url = text(args, 0, 'the address');
        const opened = canLaunch(url);
        this.log.add({ type: 'launcher.launch', url, opened });
        return opened;
      }
      case 'share.shareText': {
        const shared = text(args, 0, 'the text');
        this.log.add({ type: 'share', text: shared });
        return null;
      }
      case 'preferences.get': {
        const key = text(args, 0, 'the key');
        return this.preferences.get(key);
      }
      case 'preferences.setString':
      case 'preferences.setInt': {
        const key = text(args, 0, 'the key');
        const value = args[1];
        const valid =
          op === 'setString' ? typeof value === 'string' : Number.isSafeInteger(value as number);
        if (!valid) throw new ServiceError(`${op}: wrong kind of value for ${key}`);
        this.preferences.set(key, value as string | number);
        this.log.add({ type: 'preferences.set', key, value });
        return null;
      }
      case 'http.get': {
        const url = text(args, 0, 'the address');
        this.log.add({ type: 'http.get', url });
        const { status } = await fetchFromNode(url, {});
        this.log.add({ type: 'http.status', url, status });
        return { status };
      }
      case 'http.download': {
        const url = text(args, 0, 'the address');
        const raw = args[1];
        const headers: Record<string, string> = {};
        if (raw !== null && typeof raw === 'object') {
          for (const [key, value] of Object.entries(raw)) {
            if (typeof value === 'string') headers[key] = value;
          }
        }
        this.log.add({ type: 'http.download', url, headers });
        const answer = await fetchFromNode(url, headers);
        const type = answer.headers['content-type'];
        return {
          status: answer.status,
          bytes: answer.body.toString('base64'),
          mimeType: (Array.isArray(type) ? type[0] : type) ?? 'application/octet-stream',
          fileName: suggestedName(answer.headers['content-disposition']),
        };
      }
      case 'permissions.request':
      case 'permissions.check': {
        const permission = text(args, 0, 'the permission');
        this.log.add({ type: `permission.${op}`, permission, answer: 'granted' });
        return 'granted';
      }
      case 'screenCapture.preventCapture':
        this.log.add({ type: 'screenCapture.prevent' });
        return true;
      case 'systemUi.enterImmersiveMode':
      case 'systemUi.lockOrientation':
      case 'systemUi.setStatusBarStyle':
      case 'systemUi.exitApp':
        this.log.add({ type: `systemUi.${op}`, args });
        return null;
      default:
        throw new ServiceError(`the preview has no ${port}.${op}`, 'unavailable');
    }
  }
}
