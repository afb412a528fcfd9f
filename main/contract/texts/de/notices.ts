// Status messages, notifications, live voice and errors.

export const status = {};

export const toast = {};

export const contextCompaction = {};

export const notifications = {};

export const liveVoice = {};

export const errors = {};
