// The id a plugin may have, in its manifest and in a market's catalogue alike.
export const PLUGIN_ID = /^[a-z0-9][a-z0-9._-]{0,127}$/;
