/*
 * Mounts the storefront's routes behind the store's intake key. Before validation, the Bearer key
 * is turned into a store id on the request; the handlers pass that id to placeOrder or
 * cancelOrder, so the store comes from the key and not from the body or path. The JSON text they
 * return is sent as it stands.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { intakeRoutes as intakeTable } from '../../../contract/extension-routes';
import { REPLAYED_HEADER } from '../../../contract/idempotency';
import { BAD_INTAKE_KEY } from '../../../contract/intake';
import type { Route } from '../../../contract/routes';
import type { RoutesOptions } from '../auth/auth-routes';
import { ApiError } from '../http/api-error';
import { checkAnswer, mount } from '../http/validation';
import { storeForIntakeKey } from './intake-keys';
import { cancelOrder, type IntakeResult, placeOrder } from './intake-orders';

declare module 'fastify' {
  interface FastifyRequest {
    /** The store whose intake key the request carries, set on the storefront's routes. */
    intakeStoreId?: number;
  }
}

/**
 * Takes the scheme in any letter case, then one run of 1 to 512 characters without spaces; a
 * second word fails the match.
 */
const BEARER = /^Bearer[ \t]+(\S{1,512})[ \t]*$/i;

function storeOf(request: FastifyRequest): number {
  if (request.intakeStoreId === undefined) throw new ApiError(401, BAD_INTAKE_KEY);
  return request.intakeStoreId;
}

/** The storefront's routes: orders in, and their cancels, with the store's intake key. */
export const intakeRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const preValidation = async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? BEARER.exec(header) : null;
    const storeId = match ? await storeForIntakeKey(ctx.db, match[1]!) : null;
    // A missing header, a malformed key, an unknown one and a revoked one all end in this same
    // 401.
    if (storeId === null) throw new ApiError(401, BAD_INTAKE_KEY);
    request.intakeStoreId = storeId;
  };

  const send = (route: Route, reply: FastifyReply, result: IntakeResult) => {
    // Parsed for the check alone. The stored text itself is sent, so a repeated order gets its
    // first answer character for character.
    checkAnswer(route, JSON.parse(result.body));
    if (result.replayed) reply.header(REPLAYED_HEADER, 'true');
    return reply.code(result.status).type('application/json; charset=utf-8').send(result.body);
  };

  mount(app, intakeTable.intakeOrder, { preValidation }, async (request, reply) =>
    send(
      intakeTable.intakeOrder,
      reply,
      await placeOrder(ctx.data, storeOf(request), request.body, ctx.clock.now()),
    ),
  );

  mount(app, intakeTable.cancelIntakeOrder, { preValidation }, async (request, reply) =>
    send(
      intakeTable.cancelIntakeOrder,
      reply,
      await cancelOrder(ctx.data, storeOf(request), request.params.externalId, ctx.clock.now()),
    ),
  );
};
