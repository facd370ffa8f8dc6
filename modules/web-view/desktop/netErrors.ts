import type { WebResourceErrorType } from '../src/WebView.types';

/** Chromium's net error numbers and the Android error kinds closest to them. */
const NET_ERRORS: Readonly<Record<string, readonly [number, WebResourceErrorType]>> = {
  'net::ERR_FAILED': [-2, 'UNKNOWN'],
  'net::ERR_TIMED_OUT': [-7, 'TIMEOUT'],
  'net::ERR_FILE_NOT_FOUND': [-6, 'FILE_NOT_FOUND'],
  'net::ERR_ACCESS_DENIED': [-10, 'FILE'],
  'net::ERR_CONNECTION_CLOSED': [-100, 'IO'],
  'net::ERR_CONNECTION_RESET': [-101, 'IO'],
  'net::ERR_CONNECTION_REFUSED': [-102, 'CONNECT'],
  'net::ERR_CONNECTION_ABORTED': [-103, 'IO'],
  'net::ERR_CONNECTION_FAILED': [-104, 'CONNECT'],
  'net::ERR_NAME_NOT_RESOLVED': [-105, 'HOST_LOOKUP'],
  'net::ERR_INTERNET_DISCONNECTED': [-106, 'HOST_LOOKUP'],
  'net::ERR_SSL_PROTOCOL_ERROR': [-107, 'FAILED_SSL_HANDSHAKE'],
  'net::ERR_ADDRESS_UNREACHABLE': [-109, 'CONNECT'],
  'net::ERR_CONNECTION_TIMED_OUT': [-118, 'TIMEOUT'],
  'net::ERR_NAME_RESOLUTION_FAILED': [-137, 'HOST_LOOKUP'],
  'net::ERR_CERT_COMMON_NAME_INVALID': [-200, 'FAILED_SSL_HANDSHAKE'],
  'net::ERR_CERT_DATE_INVALID': [-201, 'FAILED_SSL_HANDSHAKE'],
  'net::ERR_CERT_AUTHORITY_INVALID': [-202, 'FAILED_SSL_HANDSHAKE'],
  'net::ERR_INVALID_URL': [-300, 'BAD_URL'],
  'net::ERR_DISALLOWED_URL_SCHEME': [-301, 'UNSUPPORTED_SCHEME'],
  'net::ERR_UNKNOWN_URL_SCHEME': [-302, 'UNSUPPORTED_SCHEME'],
  'net::ERR_TOO_MANY_REDIRECTS': [-310, 'REDIRECT_LOOP'],
  'net::ERR_UNSAFE_PORT': [-312, 'BAD_URL'],
  'net::ERR_EMPTY_RESPONSE': [-324, 'IO'],
  // A body short of its length or of its last chunk, which a page that streams in fails with.
  'net::ERR_CONTENT_LENGTH_MISMATCH': [-354, 'UNKNOWN'],
  'net::ERR_INCOMPLETE_CHUNKED_ENCODING': [-355, 'UNKNOWN'],
  'net::ERR_UNSUPPORTED_AUTH_SCHEME': [-339, 'UNSUPPORTED_AUTH_SCHEME'],
  'net::ERR_INVALID_AUTH_CREDENTIALS': [-338, 'AUTHENTICATION'],
  'net::ERR_PROXY_AUTH_REQUESTED': [-127, 'PROXY_AUTHENTICATION'],
  'net::ERR_BLOCKED_BY_CLIENT': [-20, 'UNSAFE_RESOURCE'],
  'net::ERR_BLOCKED_BY_RESPONSE': [-27, 'UNSAFE_RESOURCE'],
};

/** The number and kind of Chromium's error text; unknown texts are UNKNOWN with -1. */
export function classifyNetError(errorText: string): {
  /**
   * Negative in every case, the fallback included; -1 is in no table row, so it marks a text the
   * table lacks.
   */
  errorCode: number;
  /**
   * Several numbers share a kind: -7 and -118 are both `TIMEOUT`, and `UNKNOWN` comes from
   * `net::ERR_FAILED` (-2) as well as from a miss.
   */
  errorType: WebResourceErrorType;
} {
  // The match is on the exact text, `net::` prefix included: `ERR_FAILED` alone gives -1, not -2.
  const [errorCode, errorType] = NET_ERRORS[errorText] ?? [-1, 'UNKNOWN'];
  return { errorCode, errorType };
}
