/**
 * What a backend serves beyond the store API. A backend lists the names at the capabilities
 * route; one without the route, or one whose list cannot be read, serves none of them, and the app
 * is then exactly the store API's app.
 */
import * as z from 'zod/mini';
import { formed, member } from './members';

/** Every extension the app knows of; a listed name outside these is ignored. */
export const CAPABILITIES = [
  'capabilities',
  'cycle_count',
  'replenishment',
  'expiry',
  'floor_view',
  'undo_line',
] as const;
export type Capability = (typeof CAPABILITIES)[number];

const known: ReadonlySet<string> = new Set(CAPABILITIES);

/**
 * The whole answer (the list sits beside "success", not in "data"): the known names listed, once
 * each. A "capabilities" member that is not a list makes the answer unreadable.
 */
export const capabilitiesAnswer = z.object({
  capabilities: formed(
    member((value, ctx): readonly Capability[] => {
      if (!Array.isArray(value)) {
        ctx.issues.push({ code: 'custom', message: 'the capabilities are not a list', input: value });
        return [];
      }
      const names = value.filter((name): name is Capability => typeof name === 'string' && known.has(name));
      return Object.freeze([...new Set(names)]);
    }),
    { kind: 'list', of: z.string(), whenMissing: 'fails' },
  ),
});
export type CapabilitiesAnswer = z.output<typeof capabilitiesAnswer>;
