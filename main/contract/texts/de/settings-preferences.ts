// Settings: import, preferences, network, providers, models, language, font and prompt enhancement.

export const settingsPreferences = {};
