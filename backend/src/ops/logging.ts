/**
 * Fastify's logger as this backend uses it: JSON lines, one per request start and end at `info`,
 * with nothing a person could sign in with. Headers are never serialised (the Authorization
 * header carries the session token); bodies are never logged (they carry the PIN and the handover
 * OTP); query values under secret-looking names are masked; and should any of those reach a log
 * call anyway, the redaction below blanks them.
 */
import type { FastifyRequest, FastifyServerOptions } from 'fastify';

const SECRET_NAME = /token|otp|pin|password|secret|key|authorization/i;
const CENSOR = '[redacted]';

export function maskedUrl(url: string): string {
  const question = url.indexOf('?');
  if (question < 0) return url;
  const params = new URLSearchParams(url.slice(question + 1));
  let masked = false;
  for (const name of [...params.keys()]) {
    if (SECRET_NAME.test(name)) {
      params.set(name, CENSOR);
      masked = true;
    }
  }
  return masked ? `${url.slice(0, question)}?${params.toString()}` : url;
}

const REDACTED_PATHS = [
  'headers.authorization',
  'headers.cookie',
  '*.headers.authorization',
  '*.headers.cookie',
  'token',
  'otp',
  'pin',
  '*.token',
  '*.otp',
  '*.pin',
  '*.*.token',
  '*.*.otp',
  '*.*.pin',
];

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type LogDestination = { write(line: string): void };

export function loggerOptions(level: LogLevel, stream?: LogDestination): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACTED_PATHS, censor: CENSOR },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: maskedUrl(request.url),
          remoteAddress: request.ip,
        };
      },
    },
  } as FastifyServerOptions['logger'];
}
