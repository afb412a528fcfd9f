// How a script of the application is run by the same runtime as the main process.

export interface ScriptCommandOptions {
  script: string;
  args?: string[];
  maxOldSpaceMb?: number;
  useSystemCertificates?: boolean;
}

export function scriptCommand(
  executable: string,
  options: ScriptCommandOptions,
): { command: string; args: string[]; env: Record<string, string> } {
  return {
    command: executable,
    args: [
      ...(options.maxOldSpaceMb ? [`--max-old-space-size=${options.maxOldSpaceMb}`] : []),
      ...(options.useSystemCertificates ? ['--use-openssl-ca'] : []),
      options.script,
      ...(options.args ?? []),
    ],
    env: {},
  };
}
