/** The service's own release; independent of the protocol version in the handshake. */
export const HOST_CORE_VERSION = '0.1.0';
