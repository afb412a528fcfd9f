// The state-service client a request needs, or its refusal when the service is not running.
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/coded-error';

export const HOST_UNAVAILABLE_MESSAGE = 'host unavailable';

/**
 * The client `getHost` answers, else the refusal: coded `HOST_UNAVAILABLE`, or with `coded` false an
 * uncoded error, which pages see as `INTERNAL` as the handlers that pass it have always answered.
 */
export function requireHost<H>(getHost: () => H | null | undefined, coded = true): H {
  const host = getHost();
  if (host) return host;
  throw coded
    ? codedError(ErrorCodes.HOST_UNAVAILABLE, HOST_UNAVAILABLE_MESSAGE)
    : new Error(HOST_UNAVAILABLE_MESSAGE);
}
