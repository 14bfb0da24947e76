import { ApiException, NetworkException } from '../api/api_client';
import { StorageException } from './key_value_store';

export const GENERIC_ERROR_MESSAGE = 'Something went wrong. Please try again.';

/** The one line to show for a failed action. */
export function describeError(error: unknown): string {
  if (error instanceof ApiException) return error.firstError();
  if (error instanceof NetworkException || error instanceof StorageException) return error.message;
  return GENERIC_ERROR_MESSAGE;
}
