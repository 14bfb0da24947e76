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

export const notFound = (what = 'That record') => new HttpError(404, `${what} was not found.`);
