// The pt-BR texts of the extensions, status, toast … groups.

export const extensions = {};

export const status = {};

export const toast = {};

export const contextCompaction = {};

export const notifications = {};

export const liveVoiceOwn = {};

export const errors = {};
