/**
 * Requests are checked against the contract's zod schemas: Fastify's validator compiler runs them
 * for params, query and body, and the first problem is answered in the envelope. A value of the
 * wrong type (or a bad path) is a broken client, 400; a missing or out-of-range value is something
 * the worker can fix, 422. Problems of the first kind are reported before the second.
 */
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaCompiler,
  RouteShorthandOptions,
} from 'fastify';
import { z } from 'zod';
import type { Route } from '../../../contract/routes';
import { ApiError } from './api-error';
import { claimIdempotencyKey } from './idempotency';

type Part = 'params' | 'body' | 'querystring' | 'headers';

function statusOf(issue: z.core.$ZodIssue, part: Part): number {
  if (part === 'params') return 400;
  const chosen = (issue as { params?: { status?: unknown } }).params?.status;
  if (typeof chosen === 'number') return chosen;
  if (issue.code === 'invalid_type') return issue.input === undefined || issue.input === null ? 422 : 400;
  return 422;
}

export function requestProblem(error: z.ZodError, part: Part): ApiError {
  const issues = error.issues.map((issue) => ({ issue, status: statusOf(issue, part) }));
  const first = issues.find(({ status }) => status === 400) ?? issues[0];
  if (!first) return new ApiError(400, 'The request is not in the expected form.');
  return new ApiError(first.status, first.issue.message);
}

/** Parses one part of a request, throwing the answer to give when it does not fit. */
export function parseRequest<S extends z.ZodType>(
  schema: S,
  data: unknown,
  part: Part = 'body',
): z.output<S> {
  const result = schema.safeParse(data, { reportInput: true });
  if (!result.success) throw requestProblem(result.error, part);
  return result.data;
}

export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema, httpPart }) =>
  (data) => {
    const result = schema.safeParse(data, { reportInput: true });
    return result.success
      ? { value: result.data }
      : { error: requestProblem(result.error, (httpPart ?? 'body') as Part) };
  };

type Output<S> = S extends z.ZodType ? z.output<S> : unknown;

export type RouteRequest<R extends Route> = FastifyRequest<{
  Params: Output<R['params']>;
  Querystring: Output<R['query']>;
  Body: Output<R['body']>;
}>;

export interface MountOptions {
  readonly preValidation?: RouteShorthandOptions['preValidation'];
  /** The handler reads the body itself (a route that also takes multipart). */
  readonly ownBody?: boolean;
}

/**
 * The data of a success envelope must be what the app's reader of the route accepts, so an answer
 * the backend builds wrongly (a list where a record goes, say) fails here rather than on a phone.
 */
export function checkAnswer(route: Route, answer: unknown): unknown {
  if (typeof answer !== 'object' || answer === null || (answer as { success?: unknown }).success !== true)
    return answer;
  const result = z.safeParse(route.answer, (answer as { data?: unknown }).data);
  if (!result.success) {
    throw new Error(
      `${route.method} ${route.path} built an answer its reader refuses: ${result.error.message}`,
    );
  }
  return answer;
}

/** Mounts a route of the contract's table, validating what the table describes. */
export function mount<R extends Route>(
  app: FastifyInstance,
  route: R,
  options: MountOptions,
  handler: (request: RouteRequest<R>, reply: FastifyReply) => Promise<unknown>,
): void {
  const schema: Record<string, z.ZodType> = {};
  if (route.params) schema.params = route.params;
  if (route.query) schema.querystring = route.query;
  if (route.body && !options.ownBody) schema.body = route.body;
  app.route({
    method: route.method,
    url: route.path,
    schema,
    ...(options.preValidation ? { preValidation: options.preValidation } : {}),
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      // A route that reads its own body claims its key once it has read it.
      if (route.idempotent && !options.ownBody) {
        const replayed = await claimIdempotencyKey(request, reply, request.body);
        if (replayed) return replayed.replayed;
      }
      return checkAnswer(route, await handler(request as RouteRequest<R>, reply));
    },
  });
}
