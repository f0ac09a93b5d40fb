/**
 * The lenient reading rules shared by every record the backend sends: a member's text form, the
 * truth rule and the number readers. Pure functions, so the schemas and the branding library can
 * share them.
 */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Absent or null. */
export function isMissing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** A text value unchanged; any other value turned into text (a number in its usual decimal form). */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** True exactly for the boolean true and the number 1 (the text "1" or "true" is false). */
export function isTruthy(value: unknown): boolean {
  return value === true || value === 1;
}

const INT_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Reads an integer member. Ids and counts are JavaScript numbers, so a value outside the
 * safe-integer range cannot be held exactly; such a value (number or text) gives `fallback`
 * rather than a silently rounded id.
 */
export function asInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return fallback;
    const truncated = Math.trunc(value);
    return Number.isSafeInteger(truncated) ? truncated + 0 : fallback;
  }
  const text = (isMissing(value) ? '' : textForm(value)).trim();
  const match = INT_TEXT.exec(text);
  if (!match) return fallback;
  const [, sign, hex, dec] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(dec!);
  const signed = sign === '-' ? -magnitude : magnitude;
  if (signed > BigInt(Number.MAX_SAFE_INTEGER) || signed < BigInt(Number.MIN_SAFE_INTEGER)) return fallback;
  return Number(signed) + 0;
}

const DOUBLE_TEXT = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** Reads a floating-point member: numbers as they are, decimal text parsed, anything else `fallback`. */
export function asDouble(value: unknown, fallback = 0.0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  const text = (isMissing(value) ? '' : textForm(value)).trim();
  if (!DOUBLE_TEXT.test(text)) return fallback;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : fallback;
}
