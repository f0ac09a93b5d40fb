/**
 * GS1 codes: the element strings of GS1-128, GS1 DataMatrix and GS1 QR (with FNC1 sent as GS and,
 * from a scanner that adds them, the symbology identifiers ]C1, ]e0, ]d2, ]Q3, ]J1), their
 * bracketed human form "(01)…(17)…", and GS1 Digital Link URLs on any host.
 *
 *   const read = readCodeText(raw);
 *   // { kind: 'plain', text }        any other code (a symbology identifier taken off)
 *   // { kind: 'gs1', code }          code.gtin (14 digits), dates as ISO dates, batch, weight …
 *   // { kind: 'malformed', fault }   a GS1 code that must not be matched: say why
 *
 * Only the application identifiers a store meets are known, with GS1's own
 * lengths; a code holding any other cannot be split safely and is refused. Pure: app and backend
 * both use it.
 */

/** Why a GS1 code was refused. `ai` names the field where it went wrong, when one did. */
export interface Gs1Fault {
  readonly reason:
    | 'checkDigit'
    | 'date'
    | 'truncated'
    | 'tooLong'
    | 'badCharacters'
    | 'unknownAi'
    | 'conflicting'
    | 'noGtin';
  readonly ai?: string;
}

export interface Gs1Code {
  /** The trade item's GTIN as 14 digits, check digit verified: (01), else the contained item's (02). */
  readonly gtin: string;
  /** (17), or the date of (7003); ISO "yyyy-mm-dd". */
  readonly expiry?: string;
  /** (15) */
  readonly bestBefore?: string;
  /** (16) */
  readonly sellBy?: string;
  /** (11) */
  readonly productionDate?: string;
  /** (13) */
  readonly packagingDate?: string;
  /** (10) */
  readonly batch?: string;
  /** (21) */
  readonly serial?: string;
  /** (310n): the value with n decimals. */
  readonly netWeightKg?: number;
  /** (30) or (37). */
  readonly count?: number;
  /** Every field read, by its application identifier, value as written. */
  readonly elements: Readonly<Record<string, string>>;
}

export type ScannedText =
  | { readonly kind: 'plain'; readonly text: string }
  | { readonly kind: 'gs1'; readonly code: Gs1Code }
  | { readonly kind: 'malformed'; readonly fault: Gs1Fault };

/** The group separator: FNC1 as a scanner or decoder sends it between variable-length fields. */
export const GS = '\u001d';

type Content = 'N' | 'X';
type Check = 'mod10' | 'date' | 'dateTime';

interface AiRule {
  readonly content: Content;
  /** Fixed length, or the most a variable field may hold. */
  readonly length: number;
  readonly fixed: boolean;
  readonly check?: Check;
}

const n = (length: number, check?: Check): AiRule => ({ content: 'N', length, fixed: true, check });
const nVar = (length: number): AiRule => ({ content: 'N', length, fixed: false });
const xVar = (length: number): AiRule => ({ content: 'X', length, fixed: false });

function rules(): Map<string, AiRule> {
  const table = new Map<string, AiRule>([
    ['00', n(18, 'mod10')],
    ['01', n(14, 'mod10')],
    ['02', n(14, 'mod10')],
    ['10', xVar(20)],
    ['11', n(6, 'date')],
    ['12', n(6, 'date')],
    ['13', n(6, 'date')],
    ['15', n(6, 'date')],
    ['16', n(6, 'date')],
    ['17', n(6, 'date')],
    ['20', n(2)],
    ['21', xVar(20)],
    ['22', xVar(20)],
    ['240', xVar(30)],
    ['241', xVar(30)],
    ['250', xVar(30)],
    ['251', xVar(30)],
    ['30', nVar(8)],
    ['37', nVar(8)],
    ['400', xVar(30)],
    ['401', xVar(30)],
    ['402', n(17)],
    ['420', xVar(20)],
    ['421', xVar(12)],
    ['422', n(3)],
    ['7003', n(10, 'dateTime')],
    ['8200', xVar(70)],
    ['90', xVar(30)],
  ]);
  // Trade measures with the decimal point's place as the last digit: net weight kg (310n),
  // net weight lb (320n), gross weight kg (330n), amount payable (392n, variable).
  for (let d = 0; d <= 5; d++) {
    table.set(`310${d}`, n(6));
    table.set(`320${d}`, n(6));
    table.set(`330${d}`, n(6));
  }
  for (let d = 0; d <= 9; d++) table.set(`392${d}`, nVar(15));
  for (let party = 0; party <= 7; party++) table.set(`41${party}`, n(13, 'mod10'));
  for (let company = 91; company <= 99; company++) table.set(String(company), xVar(90));
  return table;
}

const AI_RULES = rules();

/**
 * Fields whose first two digits say they have a fixed length need no separator after them (GS1's
 * table of predefined lengths); every other field ends at a GS or the end.
 */
const PREDEFINED_LENGTH = new Set([
  '00',
  '01',
  '02',
  '03',
  '04',
  '11',
  '12',
  '13',
  '14',
  '15',
  '16',
  '17',
  '18',
  '19',
  '20',
  '31',
  '32',
  '33',
  '34',
  '35',
  '36',
  '41',
]);

/** GS1's 82-character set for alphanumeric fields. */
const CHARSET_82 = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]*$/;
const DIGITS = /^\d*$/;

/** The mod-10 check digit of GTINs, SSCCs and GLNs: weights 3,1,3… from the right of the body. */
export function gs1CheckDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const weight = (body.length - i) % 2 === 1 ? 3 : 1;
    sum += Number(body[i]) * weight;
  }
  return (10 - (sum % 10)) % 10;
}

export function hasValidCheckDigit(digits: string): boolean {
  return /^\d{2,}$/.test(digits) && gs1CheckDigit(digits.slice(0, -1)) === Number(digits.at(-1));
}

/**
 * A product barcode as a 14-digit GTIN: an EAN-8, UPC-A, EAN-13 or GTIN-14 with a valid check
 * digit, padded with zeros. Null for anything else (so a code with a wrong check digit matches no
 * GS1 read).
 */
export function gtinKey(barcode: string): string | null {
  const digits = barcode.trim();
  if (!/^(\d{8}|\d{12,14})$/.test(digits) || !hasValidCheckDigit(digits)) return null;
  return digits.padStart(14, '0');
}

/**
 * The UPC-A that a UPC-E barcode (number system 0 or 1, eight digits with its check digit) stands
 * for, by GS1's zero-suppression rules, which the sixth of its six digits names: 0–2 the
 * manufacturer's third digit (product number 00ddd), 3 and 4 where the manufacturer number ends,
 * 5–9 the product number's last digit. Null for anything else, or when the check digit (the
 * UPC-A's) is wrong.
 */
export function upcEAsUpcA(barcode: string): string | null {
  const code = barcode.trim();
  if (!/^[01]\d{7}$/.test(code)) return null;
  const [system, d1, d2, d3, d4, d5, d6, check] = code;
  let body: string;
  switch (d6) {
    case '0':
    case '1':
    case '2':
      body = `${system}${d1}${d2}${d6}0000${d3}${d4}${d5}`;
      break;
    case '3':
      body = `${system}${d1}${d2}${d3}00000${d4}${d5}`;
      break;
    case '4':
      body = `${system}${d1}${d2}${d3}${d4}00000${d5}`;
      break;
    default:
      body = `${system}${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  }
  return gs1CheckDigit(body) === Number(check) ? `${body}${check}` : null;
}

/**
 * The 14-digit GTINs a product barcode may name: one for an EAN-8, UPC-A, EAN-13 or GTIN-14; an
 * eight-digit code can be an EAN-8 and a UPC-E at once (each with its own check digit), so both.
 */
function gtinKeys(barcode: string): string[] {
  const upcA = upcEAsUpcA(barcode);
  return [gtinKey(barcode), upcA === null ? null : upcA.padStart(14, '0')].filter(
    (key): key is string => key !== null,
  );
}

/**
 * True when `barcode` (EAN-8, UPC-E, UPC-A, EAN-13 or GTIN-14) names the product of this 14-digit
 * GTIN.
 */
export function isSameProduct(gtin: string, barcode: string): boolean {
  return gtinKeys(barcode).includes(gtin);
}

/**
 * Whether a plain read names the product of a line's barcode: the same code, or, where either is
 * a UPC-E, the same GTIN (a UPC-E read of a line printed as UPC-A, EAN-13 or GTIN-14, and the
 * reverse). Other plain codes are compared exactly, as the store compares them.
 */
export function isSameBarcode(read: string, barcode: string): boolean {
  if (read === barcode) return true;
  if (upcEAsUpcA(read) === null && upcEAsUpcA(barcode) === null) return false;
  const keys = gtinKeys(barcode);
  return gtinKeys(read).some((key) => keys.includes(key));
}

/**
 * The GTIN in the form a shelf barcode prints it: GTIN-14 when it has a packaging indicator, else
 * EAN-13, UPC-A for the 12-digit range (EAN-13s that start with 0) and EAN-8 for the 8-digit one.
 */
export function gtinAsBarcode(gtin: string): string {
  if (!gtin.startsWith('0')) return gtin;
  const gtin13 = gtin.slice(1);
  if (!gtin13.startsWith('0')) return gtin13;
  const gtin12 = gtin13.slice(1);
  return gtin12.startsWith('0000') ? gtin12.slice(4) : gtin12;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * A GS1 YYMMDD date as an ISO date, or null when impossible. The century follows GS1's
 * sliding window around `today` (49 years back to 50 ahead); day 00 means the
 * month's last day.
 */
export function gs1Date(yymmdd: string, today: Date = new Date()): string | null {
  if (!/^\d{6}$/.test(yymmdd)) return null;
  const yy = Number(yymmdd.slice(0, 2));
  const month = Number(yymmdd.slice(2, 4));
  let day = Number(yymmdd.slice(4, 6));
  const thisYear = today.getFullYear();
  const century = Math.floor(thisYear / 100) * 100;
  const difference = yy - (thisYear % 100);
  const year = difference >= 51 ? century - 100 + yy : difference <= -50 ? century + 100 + yy : century + yy;
  if (month < 1 || month > 12) return null;
  const last = daysInMonth(year, month);
  if (day === 0) day = last;
  if (day > last) return null;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

type FieldCheck = { readonly ok: true } | { readonly ok: false; readonly fault: Gs1Fault };
const OK: FieldCheck = { ok: true };
const fail = (reason: Gs1Fault['reason'], ai?: string): { ok: false; fault: Gs1Fault } => ({
  ok: false,
  fault: ai === undefined ? { reason } : { reason, ai },
});

function checkValue(ai: string, rule: AiRule, value: string, today: Date): FieldCheck {
  if (value.length === 0 || (rule.fixed && value.length < rule.length)) return fail('truncated', ai);
  if (value.length > rule.length) return fail('tooLong', ai);
  if (!(rule.content === 'N' ? DIGITS : CHARSET_82).test(value)) return fail('badCharacters', ai);
  if (rule.check === 'mod10' && !hasValidCheckDigit(value)) return fail('checkDigit', ai);
  if (rule.check === 'date' && gs1Date(value, today) === null) return fail('date', ai);
  if (rule.check === 'dateTime') {
    // 7003 has no "day 00": a time needs a real day.
    const hour = Number(value.slice(6, 8));
    const minute = Number(value.slice(8, 10));
    if (
      value.slice(4, 6) === '00' ||
      gs1Date(value.slice(0, 6), today) === null ||
      hour > 23 ||
      minute > 59
    ) {
      return fail('date', ai);
    }
  }
  return OK;
}

/** The known application identifier at the start of `text` (2 to 4 digits; GS1's are prefix-free). */
function aiAt(text: string, at: number): string | null {
  for (let length = 2; length <= 4; length++) {
    const ai = text.slice(at, at + length);
    if (ai.length === length && AI_RULES.has(ai)) return ai;
  }
  return null;
}

type Fields = { ok: true; fields: [string, string][] } | { ok: false; fault: Gs1Fault };

/** Splits an element string (fields run together, GS after each variable-length one). */
function splitElementString(text: string, today: Date): Fields {
  const fields: [string, string][] = [];
  let at = 0;
  while (at < text.length) {
    if (text[at] === GS) {
      at++;
      continue;
    }
    const ai = aiAt(text, at);
    if (ai === null) {
      // Digits that begin no AI we know: a field we cannot measure, so nothing after it is safe.
      return /^\d{2}/.test(text.slice(at))
        ? fail('unknownAi', text.slice(at, at + 4))
        : fail('badCharacters');
    }
    const rule = AI_RULES.get(ai)!;
    at += ai.length;
    let value: string;
    if (rule.fixed && PREDEFINED_LENGTH.has(ai.slice(0, 2))) {
      value = text.slice(at, at + rule.length);
      if (value.includes(GS)) value = value.slice(0, value.indexOf(GS));
    } else {
      const end = text.indexOf(GS, at);
      value = text.slice(at, end < 0 ? text.length : end);
    }
    const checked = checkValue(ai, rule, value, today);
    if (!checked.ok) return checked;
    fields.push([ai, value]);
    at += value.length;
  }
  return { ok: true, fields };
}

const BRACKETED = /^\((\d{2,4})\)/;

/** "(01)09501101530003(17)260630(10)AB-12": each value runs to the next "(AI)". */
function splitBracketed(text: string, today: Date): Fields {
  const fields: [string, string][] = [];
  let rest = text;
  while (rest.length > 0) {
    const head = BRACKETED.exec(rest);
    if (!head) return fail('badCharacters');
    const ai = head[1]!;
    const rule = AI_RULES.get(ai);
    if (!rule) return fail('unknownAi', ai);
    rest = rest.slice(head[0].length);
    // A "(" may be part of a value; "(2 to 4 digits)" starts the next field.
    let end = rest.length;
    for (let i = rest.indexOf('('); i >= 0; i = rest.indexOf('(', i + 1)) {
      if (BRACKETED.test(rest.slice(i))) {
        end = i;
        break;
      }
    }
    const value = rest.slice(0, end);
    const checked = checkValue(ai, rule, value, today);
    if (!checked.ok) return checked;
    fields.push([ai, value]);
    rest = rest.slice(end);
  }
  return { ok: true, fields };
}

/** Path names of Digital Link's first edition, still printed on some packs. */
const PATH_ALIASES: Readonly<Record<string, string>> = { gtin: '01', cpv: '22', lot: '10', ser: '21' };

/**
 * A Digital Link URL: ".../01/{gtin}[/22/{cpv}][/10/{batch}][/21/{serial}]?17=…&3103=…", on any
 * host and under any path prefix. Null when the URL holds no GTIN in its path (then it is no
 * Digital Link, only a web address). Query keys that are not known AIs are ignored, as the
 * standard asks.
 */
function splitDigitalLink(text: string, today: Date): Fields | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const segments = url.pathname.split('/');
  const start = segments.findIndex(
    (segment, i) => (segment === '01' || segment === 'gtin') && i + 1 < segments.length,
  );
  if (start < 0 || !/^\d+$/.test(segments[start + 1] ?? '')) return null;
  const raw: [string, string][] = [];
  try {
    for (let i = start; i + 1 < segments.length; i += 2) {
      const key = segments[i]!;
      const ai = PATH_ALIASES[key] ?? key;
      raw.push([ai, decodeURIComponent(segments[i + 1]!)]);
    }
    if ((segments.length - start) % 2 === 1 && segments.at(-1) !== '')
      return fail('truncated', segments.at(-1));
  } catch {
    return fail('badCharacters');
  }
  const gtin = raw[0]![1];
  // The path may carry the GTIN in its short forms; the element string always has 14 digits.
  if (/^(\d{8}|\d{12}|\d{13})$/.test(gtin)) raw[0] = ['01', gtin.padStart(14, '0')];
  for (const [key, value] of url.searchParams) {
    if (AI_RULES.has(key)) raw.push([key, value]);
  }
  const fields: [string, string][] = [];
  for (const [ai, value] of raw) {
    const rule = AI_RULES.get(ai);
    if (!rule) return fail('unknownAi', ai);
    const checked = checkValue(ai, rule, value, today);
    if (!checked.ok) return checked;
    fields.push([ai, value]);
  }
  return { ok: true, fields };
}

function toCode(fields: readonly [string, string][], today: Date): ScannedText {
  const elements: Record<string, string> = {};
  for (const [ai, value] of fields) {
    // The same field twice with two values: which one is true cannot be known.
    if (elements[ai] !== undefined && elements[ai] !== value)
      return { kind: 'malformed', fault: { reason: 'conflicting', ai } };
    elements[ai] = value;
  }
  const gtin = elements['01'] ?? elements['02'];
  if (gtin === undefined) return { kind: 'malformed', fault: { reason: 'noGtin' } };
  const date = (ai: string) => {
    const value = elements[ai];
    return value === undefined ? undefined : (gs1Date(value, today) ?? undefined);
  };
  const weightAi = Object.keys(elements).find((ai) => /^310\d$/.test(ai));
  const countText = elements['30'] ?? elements['37'];
  const expiryTime = elements['7003'];
  const code: Gs1Code = {
    gtin,
    ...defined(
      'expiry',
      date('17') ?? (expiryTime ? (gs1Date(expiryTime.slice(0, 6), today) ?? undefined) : undefined),
    ),
    ...defined('bestBefore', date('15')),
    ...defined('sellBy', date('16')),
    ...defined('productionDate', date('11')),
    ...defined('packagingDate', date('13')),
    ...defined('batch', elements['10']),
    ...defined('serial', elements['21']),
    ...defined(
      'netWeightKg',
      weightAi ? Number(elements[weightAi]) / 10 ** Number(weightAi.slice(3)) : undefined,
    ),
    ...defined('count', countText === undefined ? undefined : Number(countText)),
    elements,
  };
  return { kind: 'gs1', code };
}

function defined<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

function fromFields(result: Fields, today: Date): ScannedText {
  return result.ok ? toCode(result.fields, today) : { kind: 'malformed', fault: result.fault };
}

/** AIM symbology identifiers that announce GS1 content: GS1-128, DataBar, DataMatrix, QR, DotCode. */
const GS1_IDENTIFIERS = new Set([']C1', ']e0', ']d2', ']Q3', ']J1']);
const SYMBOLOGY_IDENTIFIER = /^\][A-Za-z][0-9A-Za-z]/;

/**
 * Sorts one read into a plain code, a GS1 code or a refused GS1 code. `text` is trimmed first; a
 * symbology identifier that does not announce GS1 is taken off (a scanner set to send them sends
 * "]E0" before every EAN-13). Returns null for blank text.
 *
 * A read counts as GS1 when it says so (a GS1 identifier, a leading FNC1, the bracketed form, a
 * Digital Link path), and is refused when it then does not parse. Without a mark (a phone's own
 * detector sends none) a read that starts with a GTIN field and splits wholly into known, valid
 * fields is GS1 too; one that does not stays a plain code, which matches no line either.
 */
export function readCodeText(text: string, today: Date = new Date()): ScannedText | null {
  // White space only: a GS is no white space to trim(), so a trailing one stays a separator.
  let body = text.trim();
  if (body === '') return null;
  const identifier = SYMBOLOGY_IDENTIFIER.exec(body)?.[0];
  if (identifier !== undefined) {
    body = body.slice(3);
    if (GS1_IDENTIFIERS.has(identifier)) return fromFields(splitElementString(body, today), today);
  }
  // A GS appears in nothing but GS1 element strings (a phone's own detector sends them bare).
  if (body.includes(GS)) return fromFields(splitElementString(body, today), today);
  if (BRACKETED.test(body)) return fromFields(splitBracketed(body, today), today);
  if (/^https?:\/\//i.test(body)) {
    const link = splitDigitalLink(body, today);
    return link === null ? { kind: 'plain', text: body } : fromFields(link, today);
  }
  if (/^0[12]\d{14}/.test(body) && body.split(GS).every((part) => CHARSET_82.test(part))) {
    const bare = splitElementString(body, today);
    if (bare.ok) return toCode(bare.fields, today);
  }
  return { kind: 'plain', text: body };
}
