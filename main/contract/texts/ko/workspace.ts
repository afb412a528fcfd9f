// Korean texts: Projects, scheduled tasks, permission and question cards, the work panel and search.

export const palette = {};
