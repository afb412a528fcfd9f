// The folder a first start opens when the state service has no workspace yet (tests, demos).

/** `QX_AGENT_SEED_WORKSPACE`, else `QX_AGENT_WORKSPACE`, trimmed; nothing when both are blank. */
export function workspaceSeedPath(env: NodeJS.ProcessEnv): string | undefined {
  const seed = env.QX_AGENT_SEED_WORKSPACE?.trim();
  if (seed) return seed;
  const workspace = env.QX_AGENT_WORKSPACE?.trim();
  return workspace || undefined;
}
