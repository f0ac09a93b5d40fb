/**
 * A failure the client should see as it is: an HTTP status and a message a store worker can act
 * on. Anything else thrown by a route becomes a plain 500 without details.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra members of the error envelope, e.g. how long a lock lasts. */
    readonly extra: Readonly<Record<string, unknown>> = {},
    /** Extra response headers, e.g. Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message: string) => new ApiError(401, message);
export const forbidden = (message: string) => new ApiError(403, message);
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
export const unprocessable = (message: string) => new ApiError(422, message);

/**
 * A refusal whose request still changed something that must stay changed (a wrong OTP is
 * counted): the change commits with the answer, and a repeat with the request's key gets that
 * answer instead of being counted again.
 */
export class RecordedRefusal extends ApiError {}
