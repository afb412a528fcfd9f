// The pt-BR texts of the plugins groups.

export const plugins = {};
