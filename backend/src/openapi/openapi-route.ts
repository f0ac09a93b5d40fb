import type { FastifyPluginAsync } from 'fastify';
import { openApiDocument } from '../../../contract/openapi';
import { OPENAPI_PATH } from '../../../contract/routes';

/**
 * The store API's OpenAPI document, for whoever checks a store backend against the app. It is
 * the same for the life of the process, so it is written once, on the first request.
 */
export const openApiRoute: FastifyPluginAsync = async (app) => {
  let text: string | undefined;
  app.get(OPENAPI_PATH, async (_request, reply) => {
    text ??= JSON.stringify(openApiDocument());
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(text);
  });
};
