/**
 * The store API as an OpenAPI 3.1 document, written out from the route table, the request checks
 * and the answers' readers, so that it cannot say something the app and the backend do not do.
 * The backend serves it at `OPENAPI_PATH`; `npm run openapi` writes it to docs/openapi.json.
 */
import * as z from 'zod/mini';
import { batchStop } from './batch-stop';
import { countRoutes, expiryRoutes, intakeRoutes, refillRoutes } from './extension-routes';
import { floorHolder, floorOrder, floorRoutes, floorStaff, stageWait, throughputBucket } from './floor';
import { IDEMPOTENCY_KEY_HEADER, REPLAYED_HEADER } from './idempotency';
import * as inventory from './inventory';
import { order, packCheck, pickItem } from './order';
import { checksOf } from './route-checks';
import { type Route, routes } from './routes';
import { type JsonSchema, sentSchema } from './sent-schema';
import { darkStore, staffProfile } from './staff';
import { substituteProduct } from './substitute';

/** The routes the document lists: the store API and the extensions this backend serves. */
const { activeTheme, appVersion, ...storeRoutes } = routes;
/**
 * Key order matters here: openApiDocument walks this object, so paths appear in the document in
 * this order, and activeTheme and appVersion are taken out above to be put back after the intake
 * routes. The count and refill routes get longer keys because their own are short words such as
 * `open` and `complete`. A key repeated further down would replace the earlier route without an
 * error.
 */
const documentedRoutes = {
  ...storeRoutes,
  ...expiryRoutes,
  ...intakeRoutes,
  activeTheme,
  appVersion,
  ...floorRoutes,
  countOpen: countRoutes.open,
  countSubmit: countRoutes.submit,
  countCancel: countRoutes.cancel,
  countsToApprove: countRoutes.toApprove,
  countRecounts: countRoutes.recounts,
  countApprove: countRoutes.approve,
  countRecount: countRoutes.recount,
  countReject: countRoutes.reject,
  refillTasks: refillRoutes.tasks,
  refillComplete: refillRoutes.complete,
  refillShort: refillRoutes.short,
} as const;

/**
 * Both tables below are keyed by this type, so a route added to documentedRoutes does not compile
 * until it has its refusals and its summary. The name is also published as the operationId, so
 * renaming a key changes the document for its readers.
 */
export type RouteName = keyof typeof documentedRoutes;

/** The records written once under a name and referred to from every answer that holds them. */
export const NAMED_RECORDS: ReadonlyMap<z.core.$ZodType, string> = new Map<z.core.$ZodType, string>([
  [order, 'Order'],
  [pickItem, 'PickItem'],
  [packCheck, 'PackCheck'],
  [staffProfile, 'Staff'],
  [darkStore, 'DarkStore'],
  [batchStop, 'BatchStop'],
  [substituteProduct, 'Substitute'],
  [inventory.product, 'Product'],
  [inventory.stockMovement, 'StockMovement'],
  [floorStaff, 'FloorStaff'],
  [floorOrder, 'FloorOrder'],
  [floorHolder, 'FloorHolder'],
  [throughputBucket, 'ThroughputBucket'],
  [stageWait, 'StageWait'],
]);

/**
 * Each entry becomes a shared response named after its status, for example Refused404, which the
 * operations point to. The compiler accepts any number as a key, so a status used in
 * ROUTE_REFUSALS without a text here would leave a reference with no target. 500 is added in
 * openApiDocument.
 */
const REFUSALS: Record<number, string> = {
  400: 'A broken request: malformed JSON, a member of the wrong JSON type, a path id that is not a whole number, a bad Idempotency-Key.',
  401: 'No session, or an expired one: "Session expired. Please sign in again."; for a storefront, a missing or revoked intake key.',
  403: 'An X-Warehouse-Staff-Id that is not the signed-in staff member, a role that is not theirs, or a route their role may not use.',
  404: 'An unknown order, item, product, barcode or shelf.',
  409: 'The order or shift is in the wrong state for this action, or a keyed request is still being handled.',
  413: 'A photo over 5 MB, two photos, or too many or too large form fields.',
  415: 'A body that is neither JSON nor (where taken) a multipart form; a photo that is not an image.',
  422: 'A missing member, a value out of range, a wrong scan or OTP, or a key reused with other values.',
  429: 'Too many wrong attempts: wait the Retry-After seconds.',
};

/** The refusals each route may answer, beyond 401 and 403 for the signed-in ones. */
const ROUTE_REFUSALS: Record<RouteName, readonly number[]> = {
  login: [400, 401, 403, 422, 429],
  shiftToggle: [400, 409, 422],
  queue: [400, 422],
  pickItem: [400, 404, 409, 422],
  undoPickLine: [400, 404, 409, 422],
  batchStart: [400, 404, 409, 422],
  packChecklist: [400, 404, 409, 413, 415, 422],
  verifyHandover: [400, 404, 409, 422, 429],
  substitutes: [400, 404],
  capabilities: [],
  floor: [],
  movements: [400],
  stockIn: [400, 404, 422],
  offlineCheckout: [400, 404, 409, 422],
  verifyShelf: [400, 404, 422],
  expiryRules: [],
  expiringSoon: [400],
  writeOffBatch: [400, 404, 409, 422],
  intakeOrder: [400, 404, 409, 422],
  cancelIntakeOrder: [400, 404, 409],
  activeTheme: [],
  appVersion: [],
  countOpen: [400, 404, 409, 422],
  countSubmit: [400, 404, 409, 422],
  countCancel: [400, 404],
  countsToApprove: [],
  countRecounts: [],
  countApprove: [400, 404, 409],
  countRecount: [400, 404, 409],
  countReject: [400, 404, 409],
  refillTasks: [],
  refillComplete: [400, 404, 409, 422],
  refillShort: [400, 404, 409],
};

/**
 * Published as the summary of each operation. Where a text ends in a quoted name such as
 * "cycle_count", that is the capability the route belongs to.
 */
const SUMMARIES: Record<RouteName, string> = {
  login: 'Sign in with a phone number and the staff PIN',
  shiftToggle: 'Start or end the shift, or take or end a break',
  queue: 'The live work queue of the staff member’s store',
  pickItem: 'Scan or update one line of an order being picked',
  undoPickLine:
    'Send a resolved line back to pending while its order is being picked (capability "undo_line")',
  batchStart: 'Start a batch pick of several orders: their lines in walking order',
  packChecklist: 'The packer’s QC checklist, with an optional photo proof',
  verifyHandover: 'Hand a packed order to its rider after a QR or OTP check',
  substitutes: 'Products that can replace an out-of-stock line',
  capabilities: 'The extensions this backend serves beyond the store API',
  floor: 'The store floor for its supervisor: staff states, orders at risk, throughput, stage waits',
  movements: 'The store’s stock ledger, newest first',
  stockIn: 'Receive stock by barcode',
  offlineCheckout: 'Sell at the counter (cash), taking the stock out',
  verifyShelf: 'Check that a product sits on the scanned shelf',
  expiryRules: 'The store’s expiry settings: minimum shelf life to deliver, the expiring-soon window',
  expiringSoon: 'Batches near or past their date, per rack (supervisors)',
  writeOffBatch: 'Take a batch off its rack and write it off in the ledger (supervisors)',
  intakeOrder:
    'A storefront’s customer order into the queue, with racks from the store’s stock; the same external id again gets the first answer',
  cancelIntakeOrder: 'Cancel a storefront’s order that is not packed yet; it leaves the queue',
  activeTheme: 'The store’s active theme, or "unchanged" for the version the device holds',
  appVersion: 'The app-version policy for this device',
  countOpen: 'Start a blind count of a rack: the products it should hold, without quantities ("cycle_count")',
  countSubmit:
    'Send a rack count; the lines that differ are asked once more, then it is final ("cycle_count")',
  countCancel: 'Drop an unfinished count and free its rack ("cycle_count")',
  countsToApprove:
    'Supervisors: the counts over the approval threshold, with book and counted quantities ("cycle_count")',
  countRecounts:
    'The racks a supervisor sent back to the signed-in counter to be counted again ("cycle_count")',
  countApprove: 'Supervisors: post the adjustments of a count waiting for approval ("cycle_count")',
  countRecount: 'Supervisors: send a count’s rack back to be counted again ("cycle_count")',
  countReject: 'Supervisors: drop a count waiting for approval ("cycle_count")',
  refillTasks: 'The refill tasks of the store, in the order to walk them ("replenishment")',
  refillComplete: 'Move stock from the backroom to the rack slot of a task ("replenishment")',
  refillShort: 'The backroom has none of a task’s product: close the task as short ("replenishment")',
};

/**
 * Written by hand, unlike the answers, which come from their readers. The constant false is what
 * tells it apart from a success envelope, where the same member is the constant true.
 */
const failure: JsonSchema = {
  type: 'object',
  required: ['success', 'message'],
  properties: { success: { const: false }, message: { type: 'string' } },
};

/** The path as OpenAPI writes it: `{orderId}` for `:orderId`. */
export function openApiPath(path: string): string {
  // The g flag matters for paths with two ids: `/a/:orderId/b/:itemId` becomes
  // `/a/{orderId}/b/{itemId}`. The names in braces have to equal the keys of the route's params
  // schema, since parametersOf publishes those keys as the path parameters.
  return path.replace(/:(\w+)/g, '{$1}');
}

/**
 * Shared by parameters and bodies, so both describe the client's side of a check.
 */
function requestSchema(schema: z.core.$ZodType): JsonSchema {
  // The input side is what a client sends, before any transform: a path id is described as text
  // made of digits although the handler receives a number. With 'any', a part that JSON Schema
  // cannot express becomes an open schema instead of making the conversion throw. `$schema` is
  // dropped because the result is embedded in a larger document.
  const { $schema: _, ...json } = z.toJSONSchema(schema, {
    io: 'input',
    unrepresentable: 'any',
  }) as JsonSchema;
  return json;
}

/**
 * Turns the members of one object schema into separate OpenAPI parameters. A route without that
 * check yields an empty list, so the caller can spread the result either way.
 */
function parametersOf(schema: z.core.$ZodType | undefined, where: 'path' | 'query'): JsonSchema[] {
  if (!schema) return [];
  const json = requestSchema(schema);
  const properties = (json.properties ?? {}) as Record<string, JsonSchema>;
  // Members missing from this list are optional, which matters for the query alone: OpenAPI
  // demands `required: true` on a path parameter, so the path case below does not consult it.
  const required = new Set((json.required ?? []) as string[]);
  return Object.entries(properties).map(([name, member]) => ({
    name,
    in: where,
    required: where === 'path' || required.has(name),
    schema: member,
  }));
}

/**
 * Builds the 200 body in one of two envelopes. With answerInEnvelope the answer's members sit
 * beside `success`; otherwise the whole answer goes under `data`.
 */
function answerSchema(route: Route): JsonSchema {
  // Passing the named records lets an answer refer to Order, PickItem and the rest instead of
  // repeating them.
  const answer = sentSchema(route.answer, { named: NAMED_RECORDS });
  if (route.answerInEnvelope) {
    const properties = (answer.properties ?? {}) as Record<string, JsonSchema>;
    // The answer's own required list is kept and extended: `['a', 'b']` becomes `['success', 'a',
    // 'b']`, and an optional member stays optional.
    return {
      type: 'object',
      required: ['success', ...((answer.required ?? []) as string[])],
      properties: { success: { const: true }, ...properties },
    };
  }
  return {
    type: 'object',
    required: ['success', 'data'],
    properties: { success: { const: true }, data: answer },
  };
}

/**
 * Returns undefined for a route that checks no body, and operation then leaves requestBody out
 * altogether.
 */
function requestBody(route: Route): JsonSchema | undefined {
  const body = checksOf(route).body;
  if (!body) return undefined;
  const json = requestSchema(body);
  const content: Record<string, JsonSchema> = { 'application/json': { schema: json } };
  // A route that takes a form accepts the same members in either content type, so the form is
  // derived from the JSON schema and a new member shows up in both.
  if (route.form) {
    // Form fields travel as text, so each is described as a string whatever its JSON type: a
    // whole-number count in JSON is a plain string here.
    const fields = Object.fromEntries(
      Object.keys((json.properties ?? {}) as object).map((name) => [name, { type: 'string' }]),
    );
    // The photo joins the properties but not the required list, which is copied from the JSON
    // body, so the document shows it as optional.
    content['multipart/form-data'] = {
      schema: {
        type: 'object',
        properties: { ...fields, [route.form.file]: { type: 'string', contentMediaType: 'image/jpeg' } },
        required: json.required ?? [],
      },
    };
  }
  return { required: true, content };
}

/**
 * Assembles one route's entry from its checks, its flags and the two tables. The flags drive
 * several places at once: `conditional` adds a request header, an ETag and a 304, while
 * `idempotent` adds the key parameter and the replay header.
 */
function operation(name: RouteName, route: Route): JsonSchema {
  const checks = checksOf(route);
  const parameters = [...parametersOf(checks.params, 'path'), ...parametersOf(checks.query, 'query')];
  // A reference, because the header is the same for every idempotent route; its definition sits
  // under components in openApiDocument and must keep the name IdempotencyKey.
  if (route.idempotent) parameters.push({ $ref: '#/components/parameters/IdempotencyKey' });
  const conditional = route.conditional === true;
  if (conditional) {
    // Not required, since a device that holds no earlier answer has no tag to send and gets the
    // full 200.
    parameters.push({
      name: 'If-None-Match',
      in: 'header',
      required: false,
      description: 'The ETag of the last answer of this route the device holds.',
      schema: { type: 'string' },
    });
  }
  const okHeaders: JsonSchema = {};
  if (conditional)
    okHeaders.ETag = { description: 'A strong tag of this answer.', schema: { type: 'string' } };
  if (route.idempotent) {
    okHeaders[REPLAYED_HEADER] = {
      description: 'Present (true) on the stored answer to a repeated key.',
      schema: { type: 'string', enum: ['true'] },
    };
  }
  // Headers are left out when neither flag added one, so a plain route does not carry an empty
  // object.
  const responses: Record<string, JsonSchema> = {
    '200': {
      description: 'Done, in the success envelope.',
      ...(Object.keys(okHeaders).length > 0 ? { headers: okHeaders } : {}),
      content: { 'application/json': { schema: answerSchema(route) } },
    },
  };
  if (conditional)
    responses['304'] = { description: 'Unchanged since the ETag sent in If-None-Match; no body.' };
  // A set, because a status can come from both the table and the flags. A signed-in route listing
  // [400, 422] ends up with 400, 401, 403 and 422; a store-key route gains 401 but not 403 unless
  // the table names it.
  const refusals = new Set([
    ...ROUTE_REFUSALS[name],
    ...(route.signedIn ? [401, 403] : []),
    ...(route.storeKey ? [401] : []),
  ]);
  for (const status of [...refusals].sort((a, b) => a - b)) {
    responses[String(status)] = { $ref: `#/components/responses/Refused${status}` };
  }
  // Added to every route here, which is why the table does not list it.
  responses['500'] = { $ref: '#/components/responses/Refused500' };
  const body = requestBody(route);
  // An empty security list means in OpenAPI that the route needs no credentials. If a route had
  // both flags, signedIn would decide. Parameters and requestBody appear only when there is
  // something to put in them.
  return {
    operationId: name,
    summary: SUMMARIES[name],
    security: route.signedIn ? [{ bearer: [] }] : route.storeKey ? [{ storeKey: [] }] : [],
    ...(parameters.length > 0 ? { parameters } : {}),
    ...(body ? { requestBody: body } : {}),
    responses,
  };
}

/**
 * Builds a fresh document on each call: first the paths, then the shared schemas and responses
 * that those paths refer to by name.
 */
export function openApiDocument(): JsonSchema {
  const paths: Record<string, Record<string, JsonSchema>> = {};
  for (const [name, route] of Object.entries(documentedRoutes) as [RouteName, Route][]) {
    const path = openApiPath(route.path);
    // Routes that share a path but differ in method land in one path item. Two routes with the
    // same path and method would collide, the later replacing the earlier.
    paths[path] ??= {};
    paths[path][route.method.toLowerCase()] = operation(name, route);
  }
  const schemas: Record<string, JsonSchema> = { Failure: failure };
  // Records are looked up by the schema object itself, so an answer has to use the very constant
  // listed in NAMED_RECORDS to be written as a reference. Failure is already taken as a name in
  // this object.
  for (const [schema, name] of NAMED_RECORDS) schemas[name] = sentSchema(schema, { named: NAMED_RECORDS });
  const responses: Record<string, JsonSchema> = {};
  // Object.entries gives the statuses as text, so 404 yields Refused404, the same spelling that
  // operation builds for its references.
  for (const [status, description] of Object.entries({
    ...REFUSALS,
    500: 'Something failed on the store server; the message says to try again.',
  })) {
    responses[`Refused${status}`] = {
      description,
      content: { 'application/json': { schema: { $ref: '#/components/schemas/Failure' } } },
    };
  }
  // The component names below are a contract with operation, which spells IdempotencyKey, bearer
  // and storeKey as plain strings. The compiler does not link them, so a rename has to be made in
  // both places.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Dark-store API',
      version: '1',
      description:
        'What the handheld app needs from a store backend. Every answer is JSON in an envelope: ' +
        '{"success": true, "data": ...} or, with a status of 400 or more, {"success": false, "message": ...} ' +
        'with a message a store worker can act on. Answers may carry members beyond those listed.',
    },
    paths,
    components: {
      schemas,
      responses,
      parameters: {
        IdempotencyKey: {
          name: IDEMPOTENCY_KEY_HEADER,
          in: 'header',
          required: false,
          description:
            'Made once per user action; a repeat with the same key and values gets the first answer ' +
            'and applies nothing, the same key with other values a 422.',
          schema: { type: 'string', minLength: 8, maxLength: 200, pattern: '^[\\x21-\\x7e]+$' },
        },
      },
      securitySchemes: {
        bearer: { type: 'http', scheme: 'bearer' },
        storeKey: {
          type: 'http',
          scheme: 'bearer',
          description: 'The store’s intake key (made with the admin command), for a storefront’s orders.',
        },
      },
    },
  };
}

/** The document as docs/openapi.json holds it. */
export function openApiText(): string {
  // Indented by two spaces and closed with a newline. Members keep the order in which they were
  // added, so reordering documentedRoutes alters this text even when no route has changed.
  return `${JSON.stringify(openApiDocument(), null, 2)}\n`;
}
