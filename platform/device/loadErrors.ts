import { LOAD_ERROR_CANCELLED, LOAD_ERROR_POLICY_INTERRUPTED } from '../webView/types';

/** The engine's code for a failure it cannot name (Android ERROR_UNKNOWN, NSURLErrorUnknown). */
export const LOAD_ERROR_UNKNOWN = -1;
/** What a redirect loop is called on each platform (ERROR_REDIRECT_LOOP, too many redirects). */
export const REDIRECT_LOOP = { android: -9, ios: -1007 } as const;

export interface EngineLoadError {
  code: number;
  /** iOS only: the error's domain. */
  domain?: string;
}

/**
 * The app's code for an engine error. Only WebKit's own cancelled and interrupted errors take
 * the two special codes; any other error that happens to share their number is reported as a
 * plain failure, so that it shows the error page rather than a reload or nothing at all.
 */
export function loadErrorCode({ code, domain }: EngineLoadError): number {
  if (domain === 'NSURLErrorDomain' && code === -999) return LOAD_ERROR_CANCELLED;
  if (domain === 'WebKitErrorDomain' && code === 102) return LOAD_ERROR_POLICY_INTERRUPTED;
  if (code === LOAD_ERROR_CANCELLED || code === LOAD_ERROR_POLICY_INTERRUPTED) {
    return LOAD_ERROR_UNKNOWN;
  }
  return Number.isFinite(code) ? Math.trunc(code) : LOAD_ERROR_UNKNOWN;
}
