// Korean texts: Plugins and the extension pages for MCP servers, skills and subagents.
