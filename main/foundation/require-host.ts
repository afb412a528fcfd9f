// The state-service client a request needs, or its refusal when the service is not running.
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/coded-error';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';

export const HOST_UNAVAILABLE_MESSAGE = 'host unavailable';

/** What a caller needs of the state-service client. */
export interface HostCaller {
  call: StateServiceCaller['call'];
}

/** The current client, or nothing while the state service is not running. */
export type GetHost<H extends HostCaller = HostCaller> = () => H | undefined;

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
