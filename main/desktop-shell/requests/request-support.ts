// Small helpers shared by the desktop shell's request handlers.
import type { StateServiceCaller } from '../../contract/wire/state-service-methods';

/** What the handlers need of the state-service client. */
export interface HostCaller {
  call: StateServiceCaller['call'];
}

export type GetHost<H extends HostCaller = HostCaller> = () => H | undefined;

export { HOST_UNAVAILABLE_MESSAGE, requireHost } from '../../foundation/require-host';
