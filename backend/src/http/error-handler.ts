import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError } from './api-error';
import { failure } from './envelope';

export const UNEXPECTED_FAILURE = 'Something went wrong on the store server. Please try again.';

/** Fastify's and the multipart parser's own 4xx failures, in words a store worker can act on. */
const KNOWN_FAILURES: Readonly<Record<string, readonly [number, string]>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty; send a JSON object.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the request as JSON (application/json).'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its length.'],
  FST_ERR_BAD_URL: [400, 'The address is not valid.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'The photo is larger than 5 MB. Take it again at a lower resolution.'],
  FST_FILES_LIMIT: [413, 'Attach one photo only.'],
  FST_FIELDS_LIMIT: [413, 'The checklist form has too many fields.'],
  FST_PARTS_LIMIT: [413, 'The checklist form has too many parts.'],
  FST_PROTO_VIOLATION: [400, 'The form has a field name that is not allowed.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Send the checklist as JSON or as a multipart form.'],
  FST_MP_PREMATURE_CLOSE: [400, 'The upload was cut off. Try again.'],
  FST_ERR_VALIDATION: [400, 'The request is not in the expected form.'],
};

/** Node's HTTP parser's refusals, before Fastify sees a request: the status, and the words for it. */
const CLIENT_ERRORS: Readonly<Record<string, readonly [number, string]>> = {
  HPE_HEADER_OVERFLOW: [431, 'The address or the request headers are too long.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive. Try again.'],
};

/**
 * Fastify's `clientErrorHandler`: a request Node could not parse (e.g. a URL over the header
 * limit) still gets an answer in the envelope, and the connection is closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy(error);
    return;
  }
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'The request could not be read.'];
  const body = JSON.stringify(failure(message));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
      body,
  );
}

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
      return reply.code(error.statusCode).send(failure(error.message, error.extra));
    }
    const known = error.code ? KNOWN_FAILURES[error.code] : undefined;
    if (known) return reply.code(known[0]).send(failure(known[1]));
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure('The request could not be handled. Check it and try again.'));
    }
    // Logged with the request id only (the default serialisers leave headers, and so tokens, out).
    request.log.error({ err: error }, 'unexpected failure');
    return reply.code(500).send(failure(UNEXPECTED_FAILURE));
  });
}
