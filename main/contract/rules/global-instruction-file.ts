// Where the user's global instruction file lies below the home folder: the main process hands it
// to the agent and edits it, and the state service's configuration sync carries it.
export const GLOBAL_INSTRUCTION_SEGMENTS = ['.oxa', 'agent', 'AGENTS.md'] as const;
