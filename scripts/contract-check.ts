// `npm run contract-check -- --base-url <url> --phone <n> --pin <p> [--allow-writes]`: checks a store
// backend against the app's contract, one line per check, and exits non-zero when one fails.
import { parseArgs } from 'node:util';
import { checkedBaseUrl, resultLine, runContractCheck, summaryLine } from './contract-check/checks';

const USAGE =
  'Usage: npm run contract-check -- --base-url <https URL, or http on loopback> --phone <staff phone> --pin <PIN> [--allow-writes [--barcode <a product barcode of the store>]]\n' +
  "With --allow-writes, VORLIX_INTAKE_KEY (the store's intake key, kept out of the arguments) sends the test order through the intake route.";

/**
 * The number returned becomes the exit status: 2 when the arguments or the base URL cannot be
 * used, which is decided before a request is sent, 1 when at least one check failed, and 0
 * otherwise, also for --help.
 */
async function main(): Promise<number> {
  let values: {
    'base-url'?: string;
    phone?: string;
    pin?: string;
    barcode?: string;
    'allow-writes'?: boolean;
    help?: boolean;
  };
  try {
    // In strict mode parseArgs throws on an unknown option, a stray positional or a text option
    // without its value, so a mistyped flag ends in the usage text instead of a run with other
    // settings than intended.
    ({ values } = parseArgs({
      options: {
        'base-url': { type: 'string' },
        phone: { type: 'string' },
        pin: { type: 'string' },
        barcode: { type: 'string' },
        'allow-writes': { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const baseUrl = values['base-url'];
  const { phone, pin } = values;
  // An empty value such as `--pin ""` counts as missing here, just like an option left out.
  if (!baseUrl || !phone || !pin) {
    console.error(USAGE);
    return 2;
  }
  let base: string;
  try {
    base = checkedBaseUrl(baseUrl);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 2;
  }
  const allowWrites = values['allow-writes'] === true;
  // Unset, empty and blank all end up falsy, so the spread below leaves intakeKey out and the run
  // takes the test control path for its order.
  const intakeKey = process.env.VORLIX_INTAKE_KEY?.trim();
  const out = (line: string) => process.stdout.write(`${line}\n`);
  out(`Checking ${base} against the contract as ${phone}.`);
  out(
    allowWrites
      ? 'Writes are ON (--allow-writes): this starts the shift of this staff member with an idempotency key (and ends it again if it was off), and sends one test order through the intake route (with VORLIX_INTAKE_KEY) or the test control, then picks, packs and hands it over.'
      : 'Read-only: nothing is changed (sign-in opens a session). Add --allow-writes to check keyed changes.',
  );
  const results = await runContractCheck({
    baseUrl: base,
    phone,
    pin,
    allowWrites,
    ...(intakeKey ? { intakeKey } : {}),
    ...(values.barcode ? { intakeBarcode: values.barcode } : {}),
    // Lines are printed as the results come in, so a slow backend shows progress; the summary has
    // to wait for the whole list.
    onResult: (r) => out(resultLine(r)),
  });
  out(summaryLine(results));
  // A skipped check does not fail the command.
  return results.some((result) => result.outcome === 'fail') ? 1 : 0;
}

// Setting exitCode instead of calling process.exit lets output still pending on stdout be written
// before the process ends.
process.exitCode = await main();
