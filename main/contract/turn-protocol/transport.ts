export const RACP_WS_PATH = '/v1/racp/ws';
export const RACP_WS_SUBPROTOCOL = 'oxa-racp.v1.jsonrpc';
/** Server to client: one event envelope as the parameters. */
export const RACP_EVENT_NOTIFICATION = 'session/event';
/** Server to client: a subscription has ended. */
export const RACP_SUBSCRIPTION_CLOSED_NOTIFICATION = 'events/closed';
/** Client to server, with an empty record, after taking the handshake's result. */
export const RACP_INITIALIZED_NOTIFICATION = 'notifications/initialized';
