// Small helpers shared by the desktop shell's request handlers.
export type { GetHost, HostCaller } from '../../foundation/require-host';
export { HOST_UNAVAILABLE_MESSAGE, requireHost } from '../../foundation/require-host';
