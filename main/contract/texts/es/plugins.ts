// The es texts of the plugins groups.

export const plugins = {};
