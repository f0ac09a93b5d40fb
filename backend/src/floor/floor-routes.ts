import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { floorRoutes as floorTable } from '../../../contract/floor';
import type { RoutesOptions } from '../auth/auth-routes';
import { requireStaff, signedIn } from '../auth/authenticate';
import { forbidden } from '../http/api-error';
import { mount } from '../http/validation';
import { matchesIfNoneMatch } from '../orders/queue-answers';
import { readFloorRows } from './floor-rows';
import { floorView } from './floor-view';

export const SUPERVISORS_ONLY = 'The floor view is for the store’s supervisors.';

/**
 * The supervisor's floor. Polled with the queue, so it answers a 304 when nothing a supervisor
 * sees has changed: the tag is made from the store and the view itself, without the moment it was
 * made, so every instance on one database gives the same view the same tag.
 */
export const floorRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  mount(app, floorTable.floor, { preValidation: requireStaff(ctx) }, async (request, reply, db) => {
    const staff = signedIn(request);
    if (staff.role !== 'supervisor') throw forbidden(SUPERVISORS_ONLY);
    const now = ctx.clock.now();
    const view = JSON.stringify(floorView(await readFloorRows(db, staff.dark_store_id, now), now));
    const etag = `"${createHash('sha256').update(`${staff.dark_store_id}\n${view}`).digest('base64url').slice(0, 27)}"`;
    reply
      .header('etag', etag)
      .header('cache-control', 'private, no-cache')
      .header('vary', 'Authorization, X-Warehouse-Staff-Id');
    if (matchesIfNoneMatch(request.headers['if-none-match'], etag)) return reply.code(304).send();
    const generatedAt = JSON.stringify(new Date(now).toISOString());
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"success":true,"data":{"generated_at":${generatedAt},${view.slice(1)}}`);
  });
};
