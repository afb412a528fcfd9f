// The heading over the user's SSH connections: they come from this machine's own SSH configuration,
// and only a Mac is called one.
import { bridgePlatform } from '../state/bridge-client';

export function sshConnectionsHeadingKey(platform: string = bridgePlatform()): string {
  return platform === 'darwin' ? 'settings.connections.section' : 'settings.connections.sectionThisComputer';
}
