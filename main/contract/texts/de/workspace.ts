// Projects, scheduled tasks, the permission and question cards, the work panel and search.

export const project = {};

export const scheduled = {};

export const permission = {};

export const askTool = {};

export const pluginPanelWidget = {};

export const panel = {};

export const palette = {};

export const search = {};
