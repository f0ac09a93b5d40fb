/**
 * Fastify's logger as this backend uses it: JSON lines, one per request start and end at `info`,
 * with nothing a person could sign in with. Headers are never serialised (the Authorization
 * header carries the session token); bodies are never logged (they carry the PIN and the handover
 * OTP); query values under secret-looking names are masked; and should any of those reach a log
 * call anyway, the redaction below blanks them.
 */
import type { FastifyBaseLogger, FastifyRequest, FastifyServerOptions } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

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

type Level = Exclude<LogLevel, 'silent'>;
type LogArgs = Parameters<FastifyBaseLogger['info']>;

/**
 * A request's logger, made only when the request logs something at an enabled level. Fastify gives
 * every request a child logger with its id; making one (with the redaction above) cost a poll a few
 * microseconds although at the default level nothing is ever written for it.
 */
class LazyChildLogger {
  readonly #parent: FastifyBaseLogger & { isLevelEnabled?(level: string): boolean };
  readonly #bindings: Bindings;
  readonly #options: ChildLoggerOptions;
  #child: FastifyBaseLogger | null = null;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  #real(): FastifyBaseLogger {
    this.#child ??= this.#parent.child(this.#bindings, this.#options);
    return this.#child;
  }

  #write(level: Level, args: LogArgs): void {
    if (this.#child === null && this.#parent.isLevelEnabled?.(level) === false) return;
    (this.#real()[level] as (...line: LogArgs) => void)(...args);
  }

  get level(): string {
    return (this.#child ?? this.#parent).level;
  }
  set level(level: string) {
    this.#real().level = level;
  }
  fatal(...args: LogArgs): void {
    this.#write('fatal', args);
  }
  error(...args: LogArgs): void {
    this.#write('error', args);
  }
  warn(...args: LogArgs): void {
    this.#write('warn', args);
  }
  info(...args: LogArgs): void {
    this.#write('info', args);
  }
  debug(...args: LogArgs): void {
    this.#write('debug', args);
  }
  trace(...args: LogArgs): void {
    this.#write('trace', args);
  }
  silent(): void {}
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#real().child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: a route with a level of its own gets its child at once. */
export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  if (Object.keys(options).length > 0) return logger.child(bindings, options);
  return new LazyChildLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
}
