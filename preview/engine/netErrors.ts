import { LOAD_ERROR_CANCELLED, LOAD_ERROR_POLICY_INTERRUPTED } from '../../platform/webView/types';

/** Chromium's net error numbers for the texts the engine reports; the rest count as ERR_FAILED. */
const NET_ERRORS: Readonly<Record<string, number>> = {
  'net::ERR_FAILED': -2,
  'net::ERR_ABORTED': -3,
  'net::ERR_INVALID_ARGUMENT': -4,
  'net::ERR_FILE_NOT_FOUND': -6,
  'net::ERR_TIMED_OUT': -7,
  'net::ERR_ACCESS_DENIED': -10,
  'net::ERR_BLOCKED_BY_CLIENT': -20,
  'net::ERR_NETWORK_CHANGED': -21,
  'net::ERR_BLOCKED_BY_ADMINISTRATOR': -22,
  'net::ERR_BLOCKED_BY_RESPONSE': -27,
  'net::ERR_CONNECTION_CLOSED': -100,
  'net::ERR_CONNECTION_RESET': -101,
  'net::ERR_CONNECTION_REFUSED': -102,
  'net::ERR_CONNECTION_ABORTED': -103,
  'net::ERR_CONNECTION_FAILED': -104,
  'net::ERR_NAME_NOT_RESOLVED': -105,
  'net::ERR_INTERNET_DISCONNECTED': -106,
  'net::ERR_SSL_PROTOCOL_ERROR': -107,
  'net::ERR_ADDRESS_INVALID': -108,
  'net::ERR_ADDRESS_UNREACHABLE': -109,
  'net::ERR_CONNECTION_TIMED_OUT': -118,
  'net::ERR_NAME_RESOLUTION_FAILED': -137,
  'net::ERR_CERT_COMMON_NAME_INVALID': -200,
  'net::ERR_CERT_DATE_INVALID': -201,
  'net::ERR_CERT_AUTHORITY_INVALID': -202,
  'net::ERR_CERT_INVALID': -207,
  'net::ERR_INVALID_URL': -300,
  'net::ERR_DISALLOWED_URL_SCHEME': -301,
  'net::ERR_UNKNOWN_URL_SCHEME': -302,
  'net::ERR_TOO_MANY_REDIRECTS': -310,
  'net::ERR_UNSAFE_REDIRECT': -311,
  'net::ERR_UNSAFE_PORT': -312,
  'net::ERR_INVALID_RESPONSE': -320,
  'net::ERR_EMPTY_RESPONSE': -324,
  'net::ERR_RESPONSE_HEADERS_MULTIPLE_CONTENT_LENGTH': -346,
  'net::ERR_CONTENT_LENGTH_MISMATCH': -354,
  'net::ERR_INCOMPLETE_CHUNKED_ENCODING': -355,
  'net::ERR_INVALID_HTTP_RESPONSE': -370,
  'net::ERR_HTTP_RESPONSE_CODE_FAILURE': -379,
};

/** A page whose renderer crashed or was killed: Android's code for an error of no known kind. */
export const RENDERER_GONE_ERROR = -1;

export const UNKNOWN_SCHEME_ERROR = 'net::ERR_UNKNOWN_URL_SCHEME';
export const INVALID_URL_ERROR = 'net::ERR_INVALID_URL';

export function isCertificateError(errorText: string): boolean {
  return errorText.startsWith('net::ERR_CERT_');
}

/**
 * The code the app gets for a failed main-frame load. A cancelled load is the app's -999 and a
 * load the app's own policy refused is its 102; every other failure keeps Chromium's number.
 */
export function loadErrorCode(errorText: string, refusedByPolicy: boolean): number {
  if (refusedByPolicy) return LOAD_ERROR_POLICY_INTERRUPTED;
  if (errorText === 'net::ERR_ABORTED') return LOAD_ERROR_CANCELLED;
  return NET_ERRORS[errorText] ?? -2;
}
