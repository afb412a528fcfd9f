// The pt-BR texts of the project, scheduled, permission … groups.

export const project = {};

export const scheduled = {};

export const permission = {};

export const askTool = {};

export const pluginPanelWidget = {};

export const panel = {
  browser: {},
};

export const palette = {};

export const search = {};
