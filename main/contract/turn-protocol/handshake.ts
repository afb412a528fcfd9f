import type { RacpBinding, RacpRole } from './enumerations';
import type { RacpLimits, RacpPolicy } from './limits-policy';

/** What a client announces; every flag optional. */
export interface RacpClientCapabilities {
  eventReplay?: boolean;
  approvals?: boolean;
  inputRequests?: boolean;
  attachments?: boolean;
  turnQueue?: boolean;
  hostEvents?: boolean;
  history?: boolean;
  toolRelay?: boolean;
  terminal?: boolean;
}

/** What a server announces; every flag required. */
export interface RacpServerCapabilities {
  eventReplay: boolean;
  snapshot: boolean;
  approvals: boolean;
  inputRequests: boolean;
  attachments: boolean;
  /** The server may send requests to the client. */
  serverRequests: boolean;
  turnQueue: boolean;
  hostEvents: boolean;
  history: boolean;
  /** The server offers the operations of the "remote-host" profile. */
  remoteHostProfile: boolean;
  toolRelay: boolean;
  terminal: boolean;
  notifications: boolean;
  bindings: RacpBinding[];
}

export interface RacpPeerInfo {
  name: string;
  version: string;
}

export interface RacpPrincipal {
  subject: string;
  roles: RacpRole[];
}

/** A principal as the desktop's host keeps it; the two flags feed the permission-mode ceiling. */
export interface RacpHostPrincipal extends RacpPrincipal {
  pairedDevice?: boolean;
  approverOverride?: boolean;
}

/** The parameters of `connection/initialize`. */
export interface RacpInitializeRequest {
  protocolVersion: string;
  client: RacpPeerInfo;
  bindings: RacpBinding[];
  capabilities: RacpClientCapabilities;
  maxReceiveBytes?: number;
}

/** The result of `connection/initialize`. */
export interface RacpInitializeResult {
  protocolVersion: string;
  server: RacpPeerInfo & { hostId?: string };
  connectionId: string;
  principal: RacpPrincipal;
  capabilities: RacpServerCapabilities;
  limits: RacpLimits;
  policy: RacpPolicy;
}

/** The capabilities the desktop's remote-host client announces. */
export const DESKTOP_CLIENT_CAPABILITIES: Readonly<RacpClientCapabilities> = Object.freeze({
  eventReplay: true,
  approvals: true,
  inputRequests: true,
  turnQueue: true,
  hostEvents: true,
  history: true,
  terminal: true,
});
export const DESKTOP_CLIENT_BINDINGS: readonly RacpBinding[] = Object.freeze(['RACP-WS']);

/** A side's announced features: the client form or the server form. */
export type RacpCapabilities = RacpClientCapabilities | RacpServerCapabilities;

/** The two halves of the handshake. */
export interface RacpInitialize {
  request: RacpInitializeRequest;
  result: RacpInitializeResult;
}
