// The invalid-argument failures of SSH input: the offending field travels both on the error and
// in its data, so that pages find it in `details.field`.
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import type { CodedFailure } from '../contract/wire/result-envelope';

export type FieldError = Error & CodedFailure & { field?: string };

export function invalidArgument(message: string, field?: string): FieldError {
  const error: FieldError = codedError(
    ErrorCodes.INVALID_ARGUMENT,
    message,
    field === undefined ? undefined : { field },
  );
  if (field !== undefined) error.field = field;
  return error;
}
