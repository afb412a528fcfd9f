// The extensions workbench: scope, MCP servers, skills and subagents.

export const extensions = {};
