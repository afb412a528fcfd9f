// Image failures carry one code as both message and `errorCode`, so they survive every layer that
// keeps only a message; anything else reads as a plain request failure.
import { isRecord } from '../contract/checks/values';

const IMAGE_CODE = /^IMAGE_[A-Z0-9_]+$/;

export type ImageError = Error & { errorCode: string };

export function imageError(code: string): ImageError {
  return Object.assign(new Error(code), { errorCode: code });
}

export function isImageErrorCode(value: unknown): value is string {
  return typeof value === 'string' && IMAGE_CODE.test(value);
}

/** The error's image code, or IMAGE_REQUEST_FAILED for any other failure. */
export function safeImageError(error: unknown): string {
  if (isRecord(error) || error instanceof Error) {
    const code = (error as { errorCode?: unknown }).errorCode;
    if (isImageErrorCode(code)) return code;
  }
  return 'IMAGE_REQUEST_FAILED';
}
