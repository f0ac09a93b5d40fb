/**
 * What the store's API accepts: one schema per request body, path and query. The messages are the
 * ones a store worker reads. A value of the wrong JSON type means a broken client; a missing or
 * out-of-range value means a fix at the handheld. The backend turns the first into a 400 and the
 * second into a 422 (see `requestStatus` there); a check that must answer otherwise says so in its
 * issue's `params.status`.
 */
import * as z from 'zod/mini';
import { CHECKLIST_GATES } from './checklist-form';
import { isIsoDate, MAX_EXPIRY_SETTING_DAYS } from './expiry';
import { MAX_INTAKE_LINES, MAX_INTAKE_QUANTITY, MAX_PROMISED_MINUTES } from './intake';
import { CASH, PRIORITY_LEVELS, QUEUE_STAGES, SHIFT_ACTIONS, STAFF_ROLES } from './vocabularies';

export const MAX_BAGS = 20;
export const MAX_NOTES = 500;
export const MAX_BATCH_ORDERS = 20;
export const MAX_MOVEMENT_QUANTITY = 10_000;
export const MAX_CHECKOUT_LINES = 50;
export const DEFAULT_LEDGER_SIZE = 50;
export const MAX_LEDGER_SIZE = 200;
export { CHECKLIST_GATES, CHECKLIST_PHOTO_FIELD, checklistFormAsBody } from './checklist-form';
export { QUEUE_STAGES, SHIFT_ACTIONS, STAFF_ROLES };

/** A check whose failure is the client's fault whatever it looks at: answered with a 400. */
const BROKEN_CLIENT = { status: 400 } as const;

export function formatCount(value: number): string {
  return value.toLocaleString('en-US');
}

const missing = (value: unknown) => value === undefined || value === null;

/**
 * Describes, for the API's document, a member whose check reads its input loosely (a query value,
 * a yes/no, a custom check): what a client should send.
 */
function documented<S extends z.core.$ZodType>(schema: S, json: z.core.JSONSchemaMeta): S {
  z.globalRegistry.add(schema, json);
  return schema;
}

type Issues = { issues: unknown[] };

/** Reports a custom problem from inside a transform. */
function fail(ctx: Issues, input: unknown, message: string, params: object = {}): never {
  (ctx.issues as z.core.$ZodRawIssue[]).push({ code: 'custom', message, input, params });
  return z.NEVER as never;
}

const tooLong = (label: string, max: number) =>
  `${label} is too long (at most ${formatCount(max)} characters).`;

/** Trimmed text of at most `max` characters. */
function trimmedText(label: string, max: number, error: z.core.$ZodStringParams['error']) {
  return z.string({ error }).check(z.trim(), z.maxLength(max, tooLong(label, max)));
}

/** A text member, trimmed; missing, null or blank is "not given" (undefined). */
export function optionalText(label: string, max = 200) {
  return z.pipe(
    z.nullish(trimmedText(label, max, `${label} must be text.`)),
    z.transform((text: string | null | undefined) => (text ? text : undefined)),
  );
}

/** A text member that must be given (not blank). */
export function requiredText(label: string, max: number, whenMissing: string) {
  return trimmedText(label, max, (issue) =>
    missing(issue.input) ? whenMissing : `${label} must be text.`,
  ).check(z.minLength(1, whenMissing));
}

interface IntRule {
  readonly min: number;
  readonly max: number;
  /** The message for a value outside min..max; a generic one by default. */
  readonly range?: string;
  readonly missing?: string;
}

function int(label: string, rule: IntRule) {
  const range =
    rule.range ?? `${label} must be between ${formatCount(rule.min)} and ${formatCount(rule.max)}.`;
  const notWhole = `${label} must be a whole number.`;
  return z
    .number({
      error: (issue) => (missing(issue.input) ? (rule.missing ?? `${label} is required.`) : notWhole),
    })
    .check(z.int(notWhole), z.gte(rule.min, range), z.lte(rule.max, range));
}

/** A whole-number member; text such as "3" is refused. */
export const requiredInt = int;

export function optionalInt(label: string, rule: IntRule) {
  return z.pipe(
    z.nullish(int(label, rule)),
    z.transform((value: number | null | undefined) => value ?? undefined),
  );
}

/** A yes/no member: JSON true/false, or the numbers 1/0. */
export function flag(label: string) {
  // Not optional: a missing answer is refused, so the document lists the member as required.
  const answer = z.pipe(
    z.unknown(),
    z.transform((value: unknown, ctx): boolean => {
      if (value === true || value === 1) return true;
      if (value === false || value === 0) return false;
      return missing(value)
        ? fail(ctx, value, `${label} is missing: answer it yes or no.`)
        : fail(ctx, value, `${label} must be true or false.`, BROKEN_CLIENT);
    }),
  );
  return documented(answer, { anyOf: [{ type: 'boolean' }, { enum: [0, 1] }] });
}

/** true/false only; missing or null is "not given". */
export function optionalBool(label: string) {
  return z.pipe(
    z.nullish(z.boolean({ error: `${label} must be true or false.` })),
    z.transform((value: boolean | null | undefined) => value ?? undefined),
  );
}

/** A request body: a JSON object, where no body at all counts as an empty one. */
export function body<Shape extends z.core.$ZodLooseShape>(shape: Shape) {
  return z.pipe(
    z.transform((value: unknown) => value ?? {}),
    z.object(shape, { error: 'The request body must be a JSON object.' }),
  );
}

/** A decimal id from the path. */
export function pathId(what: string) {
  return z.pipe(
    z.string().check(z.regex(/^\d{1,15}$/, `The ${what} id must be a whole number.`)),
    z.transform(Number),
  );
}

/** A query member read leniently: text, or nothing when absent, repeated or empty. */
const queryText = z.pipe(
  z.optional(z.unknown()),
  z.transform((value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined)),
);

// Sign-in and shift

export const loginBody = body({
  phone: requiredText('Phone number', 20, 'Enter your warehouse phone number.'),
  otp: z
    .string({
      error: (issue) =>
        missing(issue.input) ? 'Enter your 4-digit staff PIN.' : 'The PIN must be sent as text.',
    })
    .check(
      z.trim(),
      z.minLength(1, 'Enter your 4-digit staff PIN.'),
      z.maxLength(64, 'Enter your 4-digit staff PIN.'),
    ),
  role: documented(
    z.pipe(
      optionalText('Role', 30),
      z.optional(
        z.enum(STAFF_ROLES, {
          error: (issue) => `Unknown role "${String(issue.input)}". Choose picker, packer or supervisor.`,
        }),
      ),
    ),
    { anyOf: [{ type: 'string', enum: [...STAFF_ROLES] }, { type: 'null' }] },
  ),
});

export const shiftToggleBody = body({
  action: documented(
    z.pipe(
      requiredText('Shift action', 20, 'Choose a shift action: start, end or break.'),
      z.enum(SHIFT_ACTIONS, {
        error: (issue) => `Unknown shift action "${String(issue.input)}". Use start, end or break.`,
      }),
    ),
    { type: 'string', enum: [...SHIFT_ACTIONS] },
  ),
});

/** A calendar date as "yyyy-mm-dd"; missing, null or blank is "not given". */
export function optionalDate(label: string) {
  const date = z.pipe(
    optionalText(label, 10),
    z.transform((text: string | undefined, ctx) =>
      text === undefined || isIsoDate(text)
        ? text
        : fail(ctx, text, `${label} must be a real date, written yyyy-mm-dd.`),
    ),
  );
  return documented(date, { anyOf: [{ type: 'string', format: 'date' }, { type: 'null' }] });
}

/** What a pack's code said beside its product: the date on it, its batch and, sold by weight, its weight. */
const packRead = {
  expiry_date: optionalDate('Expiry date'),
  batch: optionalText('Batch', 20),
} as const;

// Picking

export const queueQuery = z.object({
  stage: documented(
    z.pipe(
      z.pipe(
        queryText,
        z.transform((stage: string | undefined) => stage ?? 'all'),
      ),
      z.enum(QUEUE_STAGES, {
        error: (issue) => `Unknown queue stage "${String(issue.input)}". Use all, pick or pack.`,
      }),
    ),
    { type: 'string', enum: [...QUEUE_STAGES], default: 'all' },
  ),
});

export const orderParams = z.object({ orderId: pathId('order') });
export const pickItemParams = z.object({ orderId: pathId('order'), itemId: pathId('item') });
export const productParams = z.object({ productId: pathId('product') });

/**
 * The scan type and status stay text here: the backend answers an unknown one with its own
 * message (a 422 naming the choices), after it has looked at the line.
 */
export const pickItemBody = body({
  scan_type: optionalText('Scan type', 20),
  scanned_code: optionalText('Scanned code', 128),
  picked_qty: optionalInt('Picked quantity', { min: 0, max: 10_000 }),
  status: optionalText('Item status', 20),
  substitute_product_id: optionalInt('Substitute product', { min: 1, max: Number.MAX_SAFE_INTEGER }),
  ...packRead,
  net_weight_kg: z.pipe(
    z.nullish(
      z
        .number({ error: 'Net weight must be a number of kilograms.' })
        .check(
          z.gt(0, 'Net weight must be above 0 kg.'),
          z.lte(1000, 'Net weight must be at most 1,000 kg.'),
        ),
    ),
    z.transform((value: number | null | undefined) => value ?? undefined),
  ),
});

const NO_BATCH = 'Select at least one order for a batch pick.';

export const batchStartBody = body({
  order_ids: z.pipe(
    z
      .array(
        documented(
          z.custom<number>((id) => typeof id === 'number' && Number.isSafeInteger(id) && id >= 1, {
            error: 'Orders must hold whole-number ids.',
            params: BROKEN_CLIENT,
          }),
          { type: 'integer', minimum: 1 },
        ),
        { error: (issue) => (missing(issue.input) ? NO_BATCH : 'Orders must be a list.') },
      )
      .check(
        z.minLength(1, NO_BATCH),
        z.maxLength(MAX_BATCH_ORDERS, `Orders: at most ${formatCount(MAX_BATCH_ORDERS)} at a time.`),
      ),
    // Repeats are ignored.
    z.transform((ids: number[]) => [...new Set(ids)]),
  ),
});

// Packing and handover

const BAGS = `Count the sealed bags: 1 to ${MAX_BAGS}.`;

export const packChecklistBody = body({
  quality_ok: flag(CHECKLIST_GATES[0][1]),
  expiry_checked: flag(CHECKLIST_GATES[1][1]),
  seal_intact: flag(CHECKLIST_GATES[2][1]),
  packaging_secure: flag(CHECKLIST_GATES[3][1]),
  bag_count: requiredInt('Bag count', { min: 1, max: MAX_BAGS, range: BAGS, missing: BAGS }),
  notes: optionalText('Packer notes', MAX_NOTES),
});

export const verifyHandoverBody = body({
  qr_code: optionalText('QR code', 128),
  otp: optionalText('OTP', 12),
  rider_name: optionalText('Rider name', 60),
});

// Stock

const QUANTITY = {
  min: 1,
  max: MAX_MOVEMENT_QUANTITY,
  range: 'Quantity must be between 1 and 10,000.',
  missing: 'Enter a quantity between 1 and 10,000.',
};
const barcode = requiredText('Barcode', 64, 'Scan a product barcode.');
const staffName = optionalText('Staff name', 80);

export const movementsQuery = z.object({
  limit: documented(
    z.pipe(
      queryText,
      z.transform((limit: string | undefined, ctx): number => {
        if (limit === undefined) return DEFAULT_LEDGER_SIZE;
        if (!/^\d{1,4}$/.test(limit)) return fail(ctx, limit, 'limit must be a whole number.', BROKEN_CLIENT);
        return Math.min(MAX_LEDGER_SIZE, Math.max(1, Number(limit)));
      }),
    ),
    {
      type: 'integer',
      minimum: 0,
      maximum: 9999,
      default: DEFAULT_LEDGER_SIZE,
      description: `Taken as 1 to ${MAX_LEDGER_SIZE}.`,
    },
  ),
});

export const stockInBody = body({
  barcode,
  quantity: requiredInt('Quantity', QUANTITY),
  staff_name: staffName,
  ...packRead,
});

export const expiringSoonQuery = z.object({
  within_days: documented(
    z.pipe(
      queryText,
      z.transform((within: string | undefined, ctx): number | undefined => {
        if (within === undefined) return undefined;
        if (!/^\d{1,3}$/.test(within))
          return fail(ctx, within, 'within_days must be a whole number.', BROKEN_CLIENT);
        return Math.min(MAX_EXPIRY_SETTING_DAYS, Number(within));
      }),
    ),
    {
      type: 'integer',
      minimum: 0,
      maximum: 999,
      description: `Days ahead to look; the store's own setting when absent; at most ${MAX_EXPIRY_SETTING_DAYS}.`,
    },
  ),
});

export const batchParams = z.object({ batchId: pathId('batch') });

export const writeOffBody = body({ staff_name: staffName });

const NO_ITEMS = 'Scan at least one item to check out.';

export const offlineCheckoutBody = body({
  items: z
    .array(
      z.object(
        { barcode, qty: requiredInt('Quantity', QUANTITY) },
        { error: 'Each item must be an object with barcode and qty.' },
      ),
      { error: (issue) => (missing(issue.input) ? NO_ITEMS : 'items must be a list.') },
    )
    .check(
      z.minLength(1, NO_ITEMS),
      z.maxLength(MAX_CHECKOUT_LINES, `At most ${MAX_CHECKOUT_LINES} lines per checkout; split the sale.`),
    ),
  payment_method: requiredText('Payment method', 20, 'Choose the payment method: Cash.').check(
    z.refine(
      (method: string) => method.toLowerCase() === CASH.toLowerCase(),
      'The offline counter takes Cash only.',
    ),
  ),
  staff_name: staffName,
});

export const verifyShelfBody = body({
  rack_barcode: requiredText('Shelf barcode', 64, 'Scan the shelf barcode first.'),
  product_barcode: requiredText('Product barcode', 64, 'Scan the product barcode.'),
});

// Order intake (a storefront, with the store's intake key)

const NO_LINES = 'An order needs at least one item.';

export const intakeOrderBody = body({
  external_id: requiredText('External order id', 100, "Send the storefront's order id as external_id."),
  customer_name: requiredText('Customer name', 80, "Send the customer's name as customer_name."),
  delivery_address: optionalText('Delivery address', 300),
  items: z
    .array(
      z.object(
        {
          barcode: requiredText('Barcode', 64, 'Each item needs the product barcode.'),
          quantity: requiredInt('Quantity', {
            min: 1,
            max: MAX_INTAKE_QUANTITY,
            range: `Each item's quantity must be between 1 and ${formatCount(MAX_INTAKE_QUANTITY)}.`,
            missing: 'Each item needs a quantity.',
          }),
        },
        { error: 'Each item must be an object with barcode and quantity.' },
      ),
      { error: (issue) => (missing(issue.input) ? NO_LINES : 'items must be a list.') },
    )
    .check(
      z.minLength(1, NO_LINES),
      z.maxLength(
        MAX_INTAKE_LINES,
        `At most ${formatCount(MAX_INTAKE_LINES)} items per order; split the order.`,
      ),
    ),
  promised_minutes: optionalInt('Promised minutes', {
    min: 1,
    max: MAX_PROMISED_MINUTES,
    range: `Promised minutes must be between 1 and ${formatCount(MAX_PROMISED_MINUTES)}.`,
  }),
  priority_level: z.pipe(
    optionalText('Priority', 10),
    z.optional(z.enum(PRIORITY_LEVELS, { error: 'priority_level must be normal or rush.' })),
  ),
});

export const intakeOrderParams = z.object({
  externalId: z
    .string()
    .check(z.minLength(1, 'The order id is missing.'), z.maxLength(100, 'The order id is too long.')),
});

// Branding (no sign-in)

export const themeQuery = z.object({
  // A version that is not a number is no version: the device gets the full theme.
  version: documented(
    z.pipe(
      queryText,
      z.transform((version: string | undefined) =>
        version !== undefined && /^\d{1,9}$/.test(version) ? Number(version) : undefined,
      ),
    ),
    {
      type: 'integer',
      minimum: 0,
      description: 'The theme version the device holds; any other text counts as none.',
    },
  ),
});

/** The policy is the same whatever the device says about itself. */
const queryString = () =>
  documented(
    z.pipe(
      queryText,
      z.transform((text: string | undefined) => text),
    ),
    { type: 'string' },
  );
export const appVersionQuery = z.object({
  app_key: queryString(),
  platform: queryString(),
  current_version: queryString(),
  build_number: queryString(),
});

// Test control (end-to-end set-up; loopback only)

/** Text that may also be sent as null, to clear it: null stays null, missing is undefined. */
function clearableText(label: string, max: number) {
  return z.pipe(
    z.nullish(trimmedText(label, max, `${label} must be text.`)),
    z.transform((text: string | null | undefined) => (text === null ? null : text ? text : undefined)),
  );
}

export const resetBody = body({ orders: optionalBool('orders') });

export const testOrderBody = body({
  picker_status: optionalText('picker_status', 30),
  priority_level: z.pipe(
    optionalText('priority_level', 10),
    z.optional(z.enum(PRIORITY_LEVELS, { error: 'priority_level must be normal or rush.' })),
  ),
  sla_minutes: z.optional(
    z.nullable(
      z
        .number({ error: 'sla_minutes must be a number.' })
        .check(
          z.refine((minutes: number) => Math.abs(minutes) <= 24 * 60, 'sla_minutes must be within a day.'),
        ),
    ),
  ),
  requested_qty: optionalInt('requested_qty', { min: 1, max: 50 }),
  barcodes: z.optional(
    z.array(z.unknown(), { error: 'barcodes must be a list of 1 to 20 product barcodes.' }).check(
      z.refine((codes: unknown[]) => codes.length >= 1 && codes.length <= 20, {
        error: 'barcodes must be a list of 1 to 20 product barcodes.',
        params: BROKEN_CLIENT,
      }),
    ),
  ),
  items: optionalInt('items', { min: 1, max: 20 }),
  user_name: optionalText('user_name', 80),
  rider_name: optionalText('rider_name', 60),
});

export const testOrderStatusBody = body({
  picker_status: requiredText('picker_status', 30, 'picker_status is required.'),
  rider_name: optionalText('rider_name', 60),
});

export const testThemeBody = body({ slug: requiredText('slug', 60, 'slug is required.') });

export const testAppVersionBody = body({
  status: optionalText('status', 40),
  latest_version: optionalText('latest_version', 40),
  min_supported_version: optionalText('min_supported_version', 40),
  force_update: optionalBool('force_update'),
  maintenance_mode: optionalBool('maintenance_mode'),
  maintenance_message: clearableText('maintenance_message', 500),
  release_notes: clearableText('release_notes', 2000),
  update_url: clearableText('update_url', 500),
});

export const testFaultBody = body({
  path_prefix: requiredText('path_prefix', 300, 'path_prefix is required, e.g. "/api/v1/warehouse/queue".'),
  method: optionalText('method', 10),
  status: optionalInt('status', { min: 200, max: 599 }),
  raw_body: optionalText('raw_body', 100_000),
  drop: optionalBool('drop'),
  delay_ms: optionalInt('delay_ms', { min: 0, max: 60_000 }),
  count: optionalInt('count', { min: 1, max: 1000 }),
  message: optionalText('message', 500),
  content_type: optionalText('content_type', 100),
});

export const receivedQuery = z.object({ path_prefix: queryText, method: queryText });
export const barcodeParams = z.object({ barcode: z.string() });
export const phoneParams = z.object({ phone: z.string() });
export const testStockBody = body({
  stock_quantity: requiredInt('stock_quantity', { min: 0, max: 1_000_000 }),
});
export const simulateBody = body({ count: optionalInt('count', { min: 1, max: 50 }) });
export const testStaffBody = body({
  is_on_shift: optionalBool('is_on_shift'),
  on_break: optionalBool('on_break'),
});

export type LoginBody = z.output<typeof loginBody>;
export type ShiftToggleBody = z.output<typeof shiftToggleBody>;
export type PickItemBody = z.output<typeof pickItemBody>;
export type BatchStartBody = z.output<typeof batchStartBody>;
export type PackChecklistBody = z.output<typeof packChecklistBody>;
export type VerifyHandoverBody = z.output<typeof verifyHandoverBody>;
export type StockInBody = z.output<typeof stockInBody>;
export type WriteOffBody = z.output<typeof writeOffBody>;
export type OfflineCheckoutBody = z.output<typeof offlineCheckoutBody>;
export type VerifyShelfBody = z.output<typeof verifyShelfBody>;
export type IntakeOrderBody = z.output<typeof intakeOrderBody>;
