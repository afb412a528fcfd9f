// Reading the loosely typed params of a host method, and refusing the ones that do not fit.
import { RacpError } from '../../main/contract/turn-protocol/errors';
import { isRecord } from '../../main/contract/checks/values';

export const refuse = (code: string, message: string): never => {
  throw new RacpError(code, message);
};
export const fieldsOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});
export const member = <T extends string>(values: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (values as readonly string[]).includes(value);
