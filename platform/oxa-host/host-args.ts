// The host's start arguments: `--port <port>` (0 lets it choose), `--pair`, `--pairing-lifetime-ms <ms>`.
export interface HostArgs {
  port: number;
  pair: boolean;
  pairingLifetimeMs?: number;
}

export function parseHostArgs(argv: readonly string[]): HostArgs {
  const args: HostArgs = { port: 0, pair: false };
  const number = (flag: string, value: string | undefined, max: number) => {
    const parsed = Number(value);
    if (value === undefined || !/^\d+$/.test(value) || parsed > max)
      throw new Error(`${flag} needs a number`);
    return parsed;
  };
  for (let index = 0; index < argv.length; index += 1) {
    const flag = argv[index];
    if (flag === '--pair') args.pair = true;
    else if (flag === '--port') args.port = number(flag, argv[(index += 1)], 65535);
    else if (flag === '--pairing-lifetime-ms')
      args.pairingLifetimeMs = number(flag, argv[(index += 1)], 7 * 24 * 3600_000);
    else throw new Error(`unknown argument: ${String(flag)}`);
  }
  return args;
}
