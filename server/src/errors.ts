/** An answer other than 2xx: `message` for the person, `extra` merged into the JSON body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** A 422 about one field: the message stands both for the person and under that field's errors. */
export const fieldError = (field: string, message: string) =>
  new HttpError(422, message, { errors: { [field]: [message] } });

export const notFound = (what = 'That record') => new HttpError(404, `${what} was not found.`);
