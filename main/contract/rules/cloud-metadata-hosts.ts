// Hosts that hand out cloud instance credentials. No plugin grant and no market download reaches
// them: the link-local and Alibaba addresses, Google's metadata server under its full and
// single-label names, Amazon's single-label name and its IPv6 address.

export const CLOUD_METADATA_HOSTS: ReadonlySet<string> = new Set([
  '169.254.169.254',
  'metadata.google.internal',
  'metadata',
  'instance-data',
  '100.100.100.200',
  'fd00:ec2::254',
]);

/** Compares in lower case, without one trailing dot and without IPv6 brackets. */
export function isCloudMetadataHost(host: string): boolean {
  let key = host.trim().toLowerCase();
  if (key.endsWith('.')) key = key.slice(0, -1);
  if (key.startsWith('[') && key.endsWith(']')) key = key.slice(1, -1);
  return CLOUD_METADATA_HOSTS.has(key);
}
