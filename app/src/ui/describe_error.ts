import { ApiException, NetworkException } from '../api/api_client';

export const GENERIC_ERROR_MESSAGE = 'Something went wrong. Please try again.';

/** The one line to show for a failed action. */
export function describeError(error: unknown): string {
  if (error instanceof ApiException) return error.firstError();
  if (error instanceof NetworkException) return error.message;
  return GENERIC_ERROR_MESSAGE;
}
