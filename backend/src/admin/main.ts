// `npm run admin -- <command> [options]`: runs a store from the terminal, on the engine the
// backend's settings name (VORLIX_DATABASE_URL, else the SQLite file in VORLIX_DATA_DIR).
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { createPinHasher, type PinHasher } from '../auth/pin-hashing';
import { type DataLayer, openDataLayer } from '../db/engine';
import { loadBackendSettings } from '../settings';
import * as admin from './commands';
import { CsvError } from './csv';
import { readSecret } from './read-secret';

/**
 * Goes to stdout with status 0 for --help, and to stderr after every complaint about the
 * arguments. It is plain text that nothing checks against the code, so a new option has to be
 * added here, in OPTIONS and in the command's own case.
 */
export const USAGE = `Usage: npm run admin -- <command> [options]

  add-store --name <name> --code <code>
  list-stores
  add-staff --store <code> --name <name> --phone <phone> --role picker|packer|supervisor
            (asks for the 4-digit PIN without showing it, or reads it from standard input)
  list-staff --store <code>
  disable-staff --phone <phone>
  reset-pin --phone <phone>                (asks for the new PIN like add-staff)
  make-key --store <code> [--label <text>] (prints the intake key once)
  list-keys --store <code>
  revoke-key --store <code> --id <n>
  import-racks --store <code> --file <racks.csv>          columns: code,location,aisle,bay
  import-catalogue --store <code> --file <products.csv>   columns: barcode,title,category,price,rack[,unit_size,stock]
  import-stock --store <code> --file <stock.csv>          columns: barcode,quantity
  import-slots --store <code> --file <slots.csv>          columns: barcode,min,capacity,backroom_quantity[,backroom_code,backroom_location]
  export-ledger --store <code> --from <YYYY-MM-DD> --to <YYYY-MM-DD> [--out <file.csv>]`;

/**
 * The command's whole contact with the terminal, the files and the clock. runAdmin uses nothing
 * else for these, so a caller can supply its own versions and run a command without a real
 * terminal.
 */
export interface AdminIo {
  /**
   * Takes a line without its line break; the implementation adds it.
   */
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  /** The PIN, asked on the terminal or read from standard input; never an argument. */
  readonly secret: (prompt: string) => Promise<string>;
  /**
   * Synchronous. A thrown error with the code ENOENT becomes a short message and status 1; other
   * file errors pass through runAdmin to its caller.
   */
  readonly readFile: (path: string) => string;
  readonly writeFile: (path: string, text: string) => void;
  /**
   * Milliseconds since the epoch, as Date.now gives them.
   */
  readonly now: () => number;
}

/**
 * One table for all commands: strict parsing refuses a name that is not listed here, while each
 * command checks through need that its own options are present. The "as const" keeps 'string' and
 * 'boolean' as literal types, which Values depends on.
 */
const OPTIONS = {
  name: { type: 'string' },
  code: { type: 'string' },
  store: { type: 'string' },
  phone: { type: 'string' },
  role: { type: 'string' },
  label: { type: 'string' },
  id: { type: 'string' },
  file: { type: 'string' },
  from: { type: 'string' },
  to: { type: 'string' },
  out: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Derived from OPTIONS, so the two cannot drift apart. Every entry is optional because parseArgs
 * leaves out an option that was not given.
 */
type Values = {
  [K in keyof typeof OPTIONS]?: (typeof OPTIONS)[K]['type'] extends 'string' ? string : boolean;
};

/**
 * Returns the values in the order the names were passed, so the destructuring at each call must
 * list them in that same order. An empty string counts as missing, and all missing options are
 * reported together: add-store with neither option says "Missing --name, --code."
 */
function need(values: Values, ...names: (keyof Values)[]): string[] {
  const missing = names.filter((name) => typeof values[name] !== 'string' || values[name] === '');
  if (missing.length > 0) throw new admin.AdminError(`Missing --${missing.join(', --')}.\n\n${USAGE}`);
  return names.map((name) => values[name] as string);
}

/**
 * UTC, cut to the minute: the first 16 characters of the ISO form with the T replaced, so 0 gives
 * "1970-01-01 00:00".
 */
const date = (ms: number | null) =>
  ms === null ? '' : new Date(ms).toISOString().slice(0, 16).replace('T', ' ');

/** Progress of a long import, on stderr so that stdout stays the result. */
function progress(io: AdminIo, what: string): admin.Progress {
  // The fixed locale keeps the digit grouping the same on every machine, as in "Racks: 500 of
  // 12,000 rows".
  return (done, total) =>
    io.err(`${what}: ${done.toLocaleString('en-US')} of ${total.toLocaleString('en-US')} rows`);
}

async function askPin(io: AdminIo): Promise<string> {
  let typed: string;
  try {
    typed = await io.secret('PIN (4 digits): ');
  } catch (error) {
    // Turned into an AdminError so that a failed prompt ends as a one-line message with status 1;
    // any other error type would be rethrown by runAdmin.
    throw new admin.AdminError(error instanceof Error ? error.message : 'No PIN was given.');
  }
  // Piped input may carry a line break or spaces around the digits; they are dropped before the
  // check.
  return admin.checkedPin(typed.trim());
}

/** Runs one command; the exit status (0 done, 1 refused, 2 wrong arguments). */
export async function runAdmin(
  args: readonly string[],
  data: DataLayer,
  pins: PinHasher,
  io: AdminIo,
): Promise<number> {
  let parsed: { values: Values; positionals: string[] };
  try {
    parsed = parseArgs({
      args: [...args],
      options: OPTIONS,
      allowPositionals: true,
      strict: true,
    }) as typeof parsed;
  } catch (error) {
    // parseArgs' message names the argument, never echoing a value.
    io.err(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const [command, ...extra] = positionals;
  // Answered before the database is touched. Help wins even when a command is named; no command at
  // all is a mistake, so the same text goes to stderr with status 2.
  if (values.help || !command) {
    (values.help ? io.out : io.err)(USAGE);
    return values.help ? 0 : 2;
  }
  // Typically a value with a space that was not quoted: --name Main Street parses as the name
  // "Main" and a stray "Street".
  if (extra.length > 0) {
    io.err(`Unexpected argument after ${command}: put values after their --option.\n\n${USAGE}`);
    return 2;
  }
  try {
    // Awaited before the switch because the commands query the tables; being inside the try, its
    // errors take the same path as theirs.
    await data.migrate();
    switch (command) {
      case 'add-store': {
        const [name, code] = need(values, 'name', 'code');
        const store = await admin.addStore(data, name!, code!);
        io.out(`Added store ${store.code} "${store.name}".`);
        return 0;
      }
      case 'list-stores': {
        const stores = await admin.listStores(data.db);
        if (stores.length === 0) io.out('No stores yet. Add one with: add-store --name <name> --code <code>');
        for (const s of stores)
          io.out(`${s.code}\t${s.name}\t${s.staff} staff, ${s.racks} racks, ${s.products} products`);
        return 0;
      }
      case 'add-staff': {
        const [store, name, phone, role] = need(values, 'store', 'name', 'phone', 'role');
        // Asked only after need has passed, so nobody types a PIN just to learn that an option is
        // missing.
        const pin = await askPin(io);
        const added = await admin.addStaff(
          data,
          pins,
          { storeCode: store!, name: name!, phone: phone!, role: role! },
          pin,
        );
        io.out(`Added ${added.role} ${added.name} (${added.phone}) to ${added.store}.`);
        return 0;
      }
      case 'list-staff': {
        const [store] = need(values, 'store');
        for (const s of await admin.listStaff(data.db, store!)) {
          io.out(
            `${s.phone}\t${s.name}\t${s.role}${s.disabled_at === null ? '' : `\tdisabled ${date(s.disabled_at)}`}`,
          );
        }
        return 0;
      }
      case 'disable-staff': {
        const [phone] = need(values, 'phone');
        const staff = await admin.disableStaff(data, phone!, io.now());
        io.out(`Disabled ${staff.name} (${staff.phone}); their sessions are ended.`);
        return 0;
      }
      case 'reset-pin': {
        const [phone] = need(values, 'phone');
        const pin = await askPin(io);
        const staff = await admin.resetPin(data, pins, phone!, pin);
        io.out(`New PIN set for ${staff.name} (${staff.phone}); their sessions are ended.`);
        return 0;
      }
      case 'make-key': {
        const [store] = need(values, 'store');
        // The label is optional and is passed as an empty string when absent.
        const made = await admin.makeKey(data, store!, values.label ?? '', io.now());
        io.out(
          `Intake key ${made.id} for ${made.store} (${made.label}). It is shown only now; keep it secret:`,
        );
        // On a line of its own, so it can be copied without the sentence above it.
        io.out(made.key);
        return 0;
      }
      case 'list-keys': {
        const [store] = need(values, 'store');
        for (const k of await admin.listKeys(data.db, store!)) {
          io.out(
            `${k.id}\t${k.label}\tmade ${date(k.created_at)}${k.revoked_at === null ? '' : `\trevoked ${date(k.revoked_at)}`}`,
          );
        }
        return 0;
      }
      case 'revoke-key': {
        const [store, id] = need(values, 'store', 'id');
        // One to nine digits, so at most 999,999,999, which Number converts exactly. Forms Number
        // would also accept, such as "-1", "1e3" or "0x10", are refused.
        if (!/^\d{1,9}$/.test(id!))
          throw new admin.AdminError('--id must be the key number list-keys shows.');
        await admin.revokeKey(data, store!, Number(id), io.now());
        io.out(`Revoked intake key ${id} of ${store!.toUpperCase()}.`);
        return 0;
      }
      case 'import-racks': {
        const [store, file] = need(values, 'store', 'file');
        // The file is read while the arguments are evaluated, so a missing file stops the command
        // before importRacks is called.
        const result = await admin.importRacks(data, store!, io.readFile(file!), progress(io, 'Racks'));
        io.out(`Racks: ${result.added} added, ${result.updated} updated.`);
        return 0;
      }
      case 'import-catalogue': {
        const [store, file] = need(values, 'store', 'file');
        const result = await admin.importCatalogue(
          data,
          store!,
          io.readFile(file!),
          io.now(),
          progress(io, 'Products'),
        );
        io.out(`Products: ${result.added} added, ${result.updated} updated.`);
        return 0;
      }
      case 'import-stock': {
        const [store, file] = need(values, 'store', 'file');
        const result = await admin.importStock(data, store!, io.readFile(file!), io.now());
        io.out(`Stock: ${result.counted} counts read, ${result.changed} products changed.`);
        return 0;
      }
      case 'import-slots': {
        const [store, file] = need(values, 'store', 'file');
        const result = await admin.importSlots(data, store!, io.readFile(file!));
        io.out(`Rack slots: ${result.slots} set.`);
        return 0;
      }
      case 'export-ledger': {
        const [store, from, to] = need(values, 'store', 'from', 'to');
        // The chunks are collected in memory and written only once the export has finished, so a
        // failure midway leaves no partial file or output.
        let text = '';
        const { rows } = await admin.exportLedger(data.db, store!, from!, to!, (chunk) => {
          text += chunk;
        });
        // io.out adds a line break itself, so the last CRLF is removed to avoid a blank line at
        // the end. A file gets the text unchanged.
        if (values.out) io.writeFile(values.out, text);
        else io.out(text.replace(/\r\n$/, ''));
        // On stderr, so that redirecting stdout captures the CSV alone.
        io.err(
          `${rows} ledger lines from ${from} to ${to} (UTC)${values.out ? ` written to ${values.out}` : ''}. Cells starting with = + - or @ carry a leading ' so a spreadsheet does not run them as formulas.`,
        );
        return 0;
      }
      default:
        io.err(`Unknown command "${command}".\n\n${USAGE}`);
        return 2;
    }
  } catch (error) {
    if (error instanceof admin.AdminError) io.err(error.message);
    else if (error instanceof CsvError)
      io.err(`${values.file ?? 'The file'}, ${error.message} Nothing of the file was applied.`);
    else if (isMissingFile(error)) io.err(`Cannot read ${values.file}: no such file.`);
    else throw error;
    return 1;
  }
}

/**
 * Looks at the code property that Node puts on file system errors, since they have no class of
 * their own to test for.
 */
function isMissingFile(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT';
}

// True only when this module is the script being run, so importing runAdmin elsewhere opens no
// database. The path is converted to a URL because import.meta.url is one, with spaces and the
// like percent-encoded.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = loadBackendSettings();
  const data = openDataLayer({
    dataDir: settings.dataDir,
    memory: false,
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    poolSize: 2,
  });
  try {
    // Sets exitCode instead of calling process.exit, which would end the process before the
    // finally block closes the database and could cut off pending output.
    process.exitCode = await runAdmin(process.argv.slice(2), data, createPinHasher(), {
      out: (line) => process.stdout.write(`${line}\n`),
      err: (line) => process.stderr.write(`${line}\n`),
      secret: readSecret,
      readFile: (path) => readFileSync(path, 'utf8'),
      // The mode lets only the owner read and write a newly created export.
      writeFile: (path, text) => writeFileSync(path, text, { mode: 0o600 }),
      now: () => Date.now(),
    });
  } finally {
    // Runs after a throw as well, so the connections are released before the error ends the
    // process.
    await data.close();
  }
}
