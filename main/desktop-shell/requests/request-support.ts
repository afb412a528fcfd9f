// Small helpers shared by the desktop shell's request handlers.
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/result-envelope';
import type { StateServiceCaller } from '../../contract/state-service-methods';

/** What the handlers need of the state-service client. */
export interface HostCaller {
  call: StateServiceCaller['call'];
}

export type GetHost<H extends HostCaller = HostCaller> = () => H | undefined;

export const HOST_UNAVAILABLE_MESSAGE = 'host unavailable';

export function requireHost<H extends HostCaller>(getHost: GetHost<H>): H {
  const host = getHost();
  if (!host) throw codedError(ErrorCodes.HOST_UNAVAILABLE, HOST_UNAVAILABLE_MESSAGE);
  return host;
}
