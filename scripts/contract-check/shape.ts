/**
 * Checks a value against the answer schemas of the OpenAPI document (the forms contract/sent-schema.ts
 * writes: type, properties, required, items, enum, const, anyOf and references into the document's
 * components), naming the member that is wrong by its path, e.g. `data.orders[0].pick_items[1].id`.
 */
export type JsonSchema = { readonly [keyword: string]: unknown };

/**
 * The keywords a schema may use here; another one makes shapeProblems throw, so a rule in the
 * document cannot go unchecked unnoticed. `description` and `readOnly` put no limit on the value:
 * the first is used for wording and the second is accepted without effect. A keyword added here
 * needs its check below.
 */
const KNOWN = new Set([
  '$ref',
  'type',
  'properties',
  'required',
  'items',
  'enum',
  'const',
  'anyOf',
  'description',
  'readOnly',
]);

/**
 * Wording for the problem lines, meant for readers who do not know schema terms; expected falls
 * back to the type's own name if one is absent here.
 */
const NAMES: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  null: 'null',
  object: 'an object',
  array: 'a list',
};

/** A value as a problem line shows it. */
export function shown(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  // Cut after 40 characters, then quoted by JSON.stringify, which also escapes line breaks and so
  // keeps the problem on one line.
  if (typeof value === 'string')
    return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  return `${typeof value === 'number' ? 'the number' : 'the value'} ${String(value)}`;
}

function isType(value: unknown, type: string): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      // Refuses 1.5 and also whole numbers beyond the safe range, which JSON.parse may already
      // have rounded.
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'array':
      return Array.isArray(value);
    default:
      // A type that is not listed is an error in the document, so it throws instead of being
      // reported as a problem of the value.
      throw new Error(`The document uses a type the checker does not know: ${type}`);
  }
}

function expected(types: readonly string[]): string {
  const names = types.map((type) => NAMES[type] ?? type);
  // Two names give "a number or null", three give "text, a number or null".
  return names.length === 1 ? names[0]! : `${names.slice(0, -1).join(', ')} or ${names.at(-1)}`;
}

function member(path: string, key: string): string {
  // A key that is not a plain identifier is quoted, so `order-id` under `data` reads
  // `data["order-id"]`.
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(key) ? `${path}.${key}` : `${path}[${JSON.stringify(key)}]`;
}

/** The problems of `value` at `path` against `schema`; none when it fits. */
export function shapeProblems(
  value: unknown,
  schema: JsonSchema,
  document: JsonSchema,
  path: string,
): string[] {
  // Done before looking at the value, so an unsupported keyword comes to light even when the value
  // would fit.
  for (const keyword of Object.keys(schema)) {
    if (!KNOWN.has(keyword))
      throw new Error(`The document uses a keyword the checker does not know: ${keyword}`);
  }
  if (typeof schema.$ref === 'string') {
    // The referenced schema replaces this one entirely; other keywords next to the reference pass
    // the test above but are not applied.
    const target = resolve(document, schema.$ref);
    return shapeProblems(value, target, document, path);
  }
  if (Array.isArray(schema.anyOf)) {
    const branches = schema.anyOf as JsonSchema[];
    // The problems of each branch are kept, because one fitting branch is enough to pass, and if
    // none fits the best branch's own list can be returned.
    const results = branches.map((branch) => shapeProblems(value, branch, document, path));
    if (results.some((problems) => problems.length === 0)) return [];
    // A value of the right kind for one branch (a record where a record or null goes) is told
    // what is wrong inside it; anything else is told the forms it may take.
    const sameKind = branches.findIndex((branch) => kindMatches(value, branch, document));
    if (sameKind >= 0) return results[sameKind]!;
    return [`${path} should be ${describeForms(branches, document)}, not ${shown(value)}`];
  }
  // The `in` test lets a const of null count as a rule, which a plain truth test would miss.
  if ('const' in schema && value !== schema.const) {
    return [`${path} should be ${JSON.stringify(schema.const)}, not ${shown(value)}`];
  }
  if (Array.isArray(schema.enum) && !(schema.enum as unknown[]).includes(value)) {
    return [
      `${path} should be one of ${(schema.enum as unknown[]).map((v) => JSON.stringify(v)).join(', ')}, not ${shown(value)}`,
    ];
  }
  if (schema.type !== undefined) {
    // The type may be one name or a list of names; flat brings both to a list.
    const types = [schema.type].flat() as string[];
    // Returns at once, since looking for members inside a value of the wrong kind would add
    // nothing but follow-up problems.
    if (!types.some((type) => isType(value, type)))
      return [`${path} should be ${expected(types)}, not ${shown(value)}`];
  }
  const problems: string[] = [];
  if (isType(value, 'object') && schema.properties) {
    const record = value as Record<string, unknown>;
    const properties = schema.properties as Record<string, JsonSchema>;
    for (const key of (schema.required ?? []) as string[]) {
      // Parsed JSON holds no undefined, so undefined means absent. A null is present and goes on
      // to the type check below.
      if (record[key] === undefined) {
        const note = properties[key]?.description;
        problems.push(
          `${member(path, key)} is missing${typeof note === 'string' ? ` (${lower(note)})` : ''}`,
        );
      }
    }
    // Walks the members the schema names, so extra members in the answer are allowed, and an
    // optional one that is absent causes no problem.
    for (const [key, property] of Object.entries(properties)) {
      if (record[key] !== undefined)
        problems.push(...shapeProblems(record[key], property, document, member(path, key)));
    }
  }
  if (Array.isArray(value) && schema.items) {
    // The index goes into the path, so a bad second entry of `data.lines` is reported under
    // `data.lines[1]`.
    value.forEach((entry, index) => {
      problems.push(...shapeProblems(entry, schema.items as JsonSchema, document, `${path}[${index}]`));
    });
  }
  return problems;
}

/**
 * Fits a description into brackets in mid-sentence: "When it is missing the app reads 1." becomes
 * "when it is missing the app reads 1".
 */
function lower(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1).replace(/\.$/, '');
}

function resolve(document: JsonSchema, ref: string): JsonSchema {
  if (!ref.startsWith('#/')) throw new Error(`The checker follows only references into the document: ${ref}`);
  let at: unknown = document;
  for (const part of ref.slice(2).split('/')) {
    // Slashes inside a name are written `~1` and tildes `~0`. The order matters: with `~0` first,
    // `~01` would turn into `~1` and then wrongly into a slash. A step into nothing gives
    // undefined, which the test after the loop reports.
    at = (at as Record<string, unknown> | undefined)?.[part.replace(/~1/g, '/').replace(/~0/g, '~')];
  }
  if (typeof at !== 'object' || at === null) throw new Error(`The document has nothing at ${ref}`);
  return at as JsonSchema;
}

function kindMatches(value: unknown, schema: JsonSchema, document: JsonSchema): boolean {
  const target = typeof schema.$ref === 'string' ? resolve(document, schema.$ref) : schema;
  // A branch with just an enum or const has no type to compare and does not count as the same
  // kind, so such values are answered with the list of forms.
  if (target.type === undefined) return false;
  return ([target.type].flat() as string[]).some((type) =>
    isType(value, type === 'integer' ? 'number' : type),
  );
}

/**
 * Words the branches for a value that is like none of them: a boolean branch and an enum of 0 and
 * 1 give "true or false or 0 or 1".
 */
function describeForms(branches: readonly JsonSchema[], document: JsonSchema): string {
  const forms = branches.map((branch) => {
    const target = typeof branch.$ref === 'string' ? resolve(document, branch.$ref) : branch;
    if (Array.isArray(target.enum))
      return (target.enum as unknown[]).map((v) => JSON.stringify(v)).join(' or ');
    return expected([target.type].flat() as string[]);
  });
  return forms.join(' or ');
}
