// The agent runtime trusts the system's certificate store. Where the extra certificates Node is
// pointed at are that same store, the runtime starts without them (Node would read them at its
// start rather than at the first TLS connection) and sets them again for its own children, which
// may not trust the system's store; this variable carries their file meanwhile.
export const DEFERRED_EXTRA_CA_CERTS_VARIABLE = 'ORVU_DEFERRED_EXTRA_CA_CERTS';

/** In the runtime: `NODE_EXTRA_CA_CERTS` set again from the deferred variable, for its children. */
export function restoreDeferredExtraCertificates(env: Record<string, string | undefined>): void {
  const deferred = env[DEFERRED_EXTRA_CA_CERTS_VARIABLE];
  delete env[DEFERRED_EXTRA_CA_CERTS_VARIABLE];
  if (deferred && !env.NODE_EXTRA_CA_CERTS) env.NODE_EXTRA_CA_CERTS = deferred;
}
