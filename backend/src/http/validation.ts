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
import * as z from 'zod/mini';
import { checksOf } from '../../../contract/route-checks';
import type { BodyOf, ParamsOf, QueryOf, Route, SentOf } from '../../../contract/routes';
import type { BackendContext } from '../backend-context';
import type { Queryable } from '../db/engine';
import { ApiError } from './api-error';
import { applyOnce, keyedRequest, sendAnswer } from './idempotency';

type Part = 'params' | 'body' | 'querystring' | 'headers';

function statusOf(issue: z.core.$ZodIssue, part: Part): number {
  if (part === 'params') return 400;
  const chosen = (issue as { params?: { status?: unknown } }).params?.status;
  if (typeof chosen === 'number') return chosen;
  if (issue.code === 'invalid_type') return issue.input === undefined || issue.input === null ? 422 : 400;
  return 422;
}

export function requestProblem(error: z.core.$ZodError, part: Part): ApiError {
  const issues = error.issues.map((issue) => ({ issue, status: statusOf(issue, part) }));
  const first = issues.find(({ status }) => status === 400) ?? issues[0];
  if (!first) return new ApiError(400, 'The request is not in the expected form.');
  return new ApiError(first.status, first.issue.message);
}

/** Parses one part of a request, throwing the answer to give when it does not fit. */
export function parseRequest<S extends z.core.$ZodType>(
  schema: S,
  data: unknown,
  part: Part = 'body',
): z.output<S> {
  const result = z.safeParse(schema, data, { reportInput: true });
  if (!result.success) throw requestProblem(result.error, part);
  return result.data;
}

export const zodValidatorCompiler: FastifySchemaCompiler<z.core.$ZodType> =
  ({ schema, httpPart }) =>
  (data) => {
    const result = z.safeParse(schema, data, { reportInput: true });
    return result.success
      ? { value: result.data }
      : { error: requestProblem(result.error, (httpPart ?? 'body') as Part) };
  };

export type RouteRequest<R extends Route> = FastifyRequest<{
  Params: ParamsOf<R>;
  Querystring: QueryOf<R>;
  Body: BodyOf<R>;
}>;

export interface MountOptions {
  readonly preValidation?: RouteShorthandOptions['preValidation'];
  /** The handler reads the body itself (a route that also takes multipart). */
  readonly ownBody?: boolean;
  /**
   * The handler compresses its own answers (the queue keeps its compressed bytes per revision):
   * the compression plugin's hooks are left off the route, and it takes no compressed body.
   */
  readonly ownCompression?: boolean;
}

/**
 * The data of a success envelope must be what the app's reader of the route accepts, so an answer
 * the backend builds wrongly (a list where a record goes, say) fails here rather than on a phone.
 */
export function checkAnswer(route: Route, answer: unknown): unknown {
  if (typeof answer !== 'object' || answer === null || (answer as { success?: unknown }).success !== true)
    return answer;
  const read = route.answerInEnvelope ? answer : (answer as { data?: unknown }).data;
  const result = z.safeParse(route.answer, read);
  if (!result.success) {
    throw new Error(
      `${route.method} ${route.path} built an answer its reader refuses: ${result.error.message}`,
    );
  }
  return answer;
}

/** Answers a change: the handler's answer, checked, as the text that is sent and kept under its key. */
export function answerOf(route: Route, reply: FastifyReply, answer: unknown) {
  return { status: reply.statusCode, body: JSON.stringify(checkAnswer(route, answer)) };
}

/**
 * Mounts a route of the contract's tables, checking what the contract's checks describe. The
 * handler answers with the route's answer in the contract's members (a misspelt or missing one
 * does not compile), or with the reply it has sent itself. A route marked idempotent (unless it
 * reads its own body) runs its handler through `applyOnce`: the key's claim, the change and the
 * stored answer commit together.
 */
export function mount<R extends Route>(
  app: FastifyInstance,
  route: R,
  options: MountOptions,
  /**
   * `db` is where the handler reads and writes: for an idempotent route the key's transaction
   * (its change commits with the key's answer, or not at all), otherwise the database.
   */
  handler: (
    request: RouteRequest<R>,
    reply: FastifyReply,
    db: Queryable,
  ) => Promise<SentOf<R> | FastifyReply>,
): void {
  const checks = checksOf(route);
  const schema: Record<string, z.core.$ZodType> = {};
  if (checks.params) schema.params = checks.params;
  if (checks.query) schema.querystring = checks.query;
  if (checks.body && !options.ownBody) schema.body = checks.body;
  app.route({
    method: route.method,
    url: route.path,
    schema,
    ...(options.preValidation ? { preValidation: options.preValidation } : {}),
    ...(options.ownCompression ? { compress: false, decompress: false } : {}),
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      if (route.idempotent && !options.ownBody) {
        const ctx = request.server.backend as BackendContext;
        const answer = await applyOnce(ctx, keyedRequest(request, request.body), async (trx) =>
          answerOf(route, reply, await handler(request as RouteRequest<R>, reply, trx)),
        );
        return sendAnswer(reply, answer);
      }
      return checkAnswer(
        route,
        await handler(request as RouteRequest<R>, reply, (request.server.backend as BackendContext).db),
      );
    },
  });
}
