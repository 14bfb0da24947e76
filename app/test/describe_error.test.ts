import { describe, expect, it } from 'vitest';
import {
  ApiException,
  ConflictException,
  NetworkException,
  TIMEOUT_MESSAGE,
  UnauthorizedException,
} from '../src/api/api_client';
import { describeError } from '../src/state/describe_error';
import { StorageException } from '../src/state/key_value_store';

describe('describeError', () => {
  it.each([
    [
      'a 422 failure with field errors gives the first field error',
      new ApiException(
        422,
        'The given data was invalid.',
        new Map([
          ['phone', ['The phone is taken.']],
          ['name', ['Too long.']],
        ]),
      ),
      'The phone is taken.',
    ],
    [
      'a 500 failure without a message gives the generic status text',
      new ApiException(500, 'Something went wrong (500).'),
      'Something went wrong (500).',
    ],
    [
      'a rejected token gives the server message',
      new UnauthorizedException('Your account cannot use the app.'),
      'Your account cannot use the app.',
    ],
    [
      'a conflict gives its message',
      new ConflictException('Changed elsewhere.', { id: 1 }),
      'Changed elsewhere.',
    ],
    ['no answer gives the connection text', new NetworkException(TIMEOUT_MESSAGE), TIMEOUT_MESSAGE],
    [
      'a write the phone refused says so',
      new StorageException(),
      'Could not save on this phone. Free up some space, then try again.',
    ],
    [
      'a programming error gives the fallback',
      new TypeError('x is undefined'),
      'Something went wrong. Please try again.',
    ],
    ['a thrown text gives the fallback', 'boom', 'Something went wrong. Please try again.'],
  ])('%s', (_case, error, text) => {
    expect(describeError(error)).toBe(text);
  });
});
