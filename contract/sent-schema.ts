/**
 * What a backend should send for an answer, as JSON Schema, written out from the app's readers:
 * the members each record reads, in the forms `Sent` allows (a text may be a number, a yes/no may
 * be 1 or 0). A member the app reads as possibly null may be left out; any other member is listed
 * as required, since the app would otherwise quietly read its fallback. Further members are allowed.
 */
import type * as z from 'zod/mini';
import { type MemberForm, memberFormOf } from './members';

export type JsonSchema = { [keyword: string]: unknown };

/** Records written once under a name (`#/components/schemas/<name>`) rather than at every use. */
export type NamedRecords = ReadonlyMap<z.core.$ZodType, string>;

export interface SentSchemaOptions {
  readonly named?: NamedRecords;
  /** Where a named record's reference points; `#/components/schemas/` by default. */
  readonly refPrefix?: string;
}

const TEXT = ['string', 'number'];
const YES_NO = [{ type: 'boolean' }, { enum: [0, 1] }];

/** A record the app reads as null when it is missing. */
function nullWhenMissing(whenMissing: 'fails' | 'null' | (() => unknown)): boolean {
  return whenMissing === 'null' || (typeof whenMissing === 'function' && whenMissing() === null);
}

/** Whether the app reads the member as possibly null (so a backend may leave it out). */
function mayBeLeftOut(form: MemberForm | undefined): boolean {
  if (!form) return false;
  if (form.kind === 'object') return nullWhenMissing(form.whenMissing);
  if (form.kind === 'list') return form.mayBeLeftOut === true;
  return form.fallback === null;
}

function fallbackNote(fallback: unknown): string {
  return `When it is missing the app reads ${JSON.stringify(fallback)}.`;
}

export function sentSchema(schema: z.core.$ZodType, options: SentSchemaOptions = {}): JsonSchema {
  const prefix = options.refPrefix ?? '#/components/schemas/';
  const walk = (current: z.core.$ZodType, top: boolean): JsonSchema => {
    const name = options.named?.get(current);
    if (name !== undefined && !top) return { $ref: `${prefix}${name}` };
    const form = memberFormOf(current);
    if (form) return ofForm(form);
    const def = current._zod.def as z.core.$ZodTypeDef & Record<string, unknown>;
    switch (def.type) {
      case 'readonly':
      case 'nullable':
      case 'optional':
        return walk(def.innerType as z.core.$ZodType, top);
      case 'pipe': {
        // A reader that first reshapes its input (fills in stand-ins) describes what it then reads.
        const input = def.in as z.core.$ZodType;
        if (input._zod.def.type === 'transform') return walk(def.out as z.core.$ZodType, top);
        return walk(input, top);
      }
      case 'object': {
        const shape = def.shape as Record<string, z.core.$ZodType>;
        const properties: Record<string, JsonSchema> = {};
        const required: string[] = [];
        for (const [key, member] of Object.entries(shape)) {
          properties[key] = walk(member, false);
          if (!mayBeLeftOut(memberFormOf(member))) required.push(key);
        }
        return { type: 'object', properties, ...(required.length > 0 ? { required } : {}) };
      }
      case 'string':
        return { type: 'string' };
      case 'unknown':
        return {};
      default:
        throw new Error(`No sent form for a ${def.type} schema: build the member with contract/members.ts.`);
    }
  };
  const ofForm = (form: MemberForm): JsonSchema => {
    switch (form.kind) {
      case 'text':
        return form.fallback === null
          ? { type: [...TEXT, 'null'] }
          : { type: TEXT, description: fallbackNote(form.fallback) };
      case 'int':
        return form.fallback === null
          ? { type: ['integer', 'null'] }
          : { type: 'integer', description: fallbackNote(form.fallback) };
      case 'double':
        return { type: 'number', description: fallbackNote(form.fallback) };
      case 'truth':
        return { anyOf: YES_NO };
      case 'strict-truth':
        return { type: 'boolean' };
      case 'object': {
        const record = walk(form.of, false);
        if (nullWhenMissing(form.whenMissing)) return { anyOf: [record, { type: 'null' }] };
        if (form.whenMissing === 'fails') return record;
        return { ...record, description: 'When it is missing the app uses a built-in one.' };
      }
      case 'list':
        return { type: 'array', items: walk(form.of, false) };
    }
  };
  return walk(schema, true);
}
