/**
 * Strict readers for request bodies. A member of the wrong JSON type is a 400 (the client is
 * broken); a member that is missing or out of range is a 422 with a message a worker can act on.
 */
import { badRequest, unprocessable } from './api-error';

export { isJsonObject, type JsonObject } from '../../../contract/json';

import { isJsonObject, type JsonObject } from '../../../contract/json';

/** The body as an object; no body at all counts as an empty object. */
export function bodyObject(body: unknown): JsonObject {
  if (body === undefined || body === null) return {};
  if (!isJsonObject(body)) throw badRequest('The request body must be a JSON object.');
  return body;
}

export function formatCount(value: number): string {
  return value.toLocaleString('en-US');
}

export interface TextRule {
  /** How the member is named in messages, e.g. "Rider name". */
  readonly label: string;
  readonly max?: number;
}

/** A text member, trimmed; missing, null or blank gives undefined. */
export function optionalText(body: JsonObject, key: string, rule: TextRule): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${rule.label} must be text.`);
  const text = value.trim();
  if (text === '') return undefined;
  const max = rule.max ?? 200;
  if (text.length > max)
    throw unprocessable(`${rule.label} is too long (at most ${formatCount(max)} characters).`);
  return text;
}

export function requiredText(
  body: JsonObject,
  key: string,
  rule: TextRule & { readonly missing: string },
): string {
  const text = optionalText(body, key, rule);
  if (text === undefined) throw unprocessable(rule.missing);
  return text;
}

export interface IntRule {
  readonly label: string;
  readonly min: number;
  readonly max: number;
  /** Message for a value outside min..max; a generic one by default. */
  readonly range?: string;
}

function rangeMessage(rule: IntRule): string {
  return rule.range ?? `${rule.label} must be between ${formatCount(rule.min)} and ${formatCount(rule.max)}.`;
}

/** A whole-number member; missing or null gives undefined. Text such as "3" is refused. */
export function optionalInt(body: JsonObject, key: string, rule: IntRule): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw badRequest(`${rule.label} must be a whole number.`);
  }
  if (value < rule.min || value > rule.max) throw unprocessable(rangeMessage(rule));
  return value;
}

export function requiredInt(
  body: JsonObject,
  key: string,
  rule: IntRule & { readonly missing?: string },
): number {
  const value = optionalInt(body, key, rule);
  if (value === undefined) throw unprocessable(rule.missing ?? `${rule.label} is required.`);
  return value;
}

/** A yes/no member: JSON true/false, or the numbers 1/0. */
export function requiredFlag(body: JsonObject, key: string, label: string): boolean {
  const value = body[key];
  if (value === undefined || value === null) throw unprocessable(`${label} is missing: answer it yes or no.`);
  if (value === true || value === 1) return true;
  if (value === false || value === 0) return false;
  throw badRequest(`${label} must be true or false.`);
}

/** A list of whole numbers, e.g. order ids. */
export function requiredIntList(
  body: JsonObject,
  key: string,
  rule: { readonly label: string; readonly missing: string; readonly maxLength: number },
): number[] {
  const value = body[key];
  if (value === undefined || value === null) throw unprocessable(rule.missing);
  if (!Array.isArray(value)) throw badRequest(`${rule.label} must be a list.`);
  if (value.length > rule.maxLength) {
    throw unprocessable(`${rule.label}: at most ${formatCount(rule.maxLength)} at a time.`);
  }
  return value.map((entry) => {
    if (typeof entry !== 'number' || !Number.isSafeInteger(entry) || entry < 1) {
      throw badRequest(`${rule.label} must hold whole-number ids.`);
    }
    return entry;
  });
}

/** A decimal id from the path. */
export function pathId(raw: string | undefined, what: string): number {
  if (raw === undefined || !/^\d{1,15}$/.test(raw))
    throw badRequest(`The ${what} id must be a whole number.`);
  return Number(raw);
}
