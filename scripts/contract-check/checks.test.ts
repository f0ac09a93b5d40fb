/*
 * Tests the parts of the contract check that need no backend: which base URLs are accepted, how a
 * mismatch between a value and a schema is worded, and how the command refuses a bad URL. The URL
 * and schema cases call the functions directly with small hand-written inputs, while the command
 * case starts the real script in a child process to see its exit status and streams. The last
 * group feeds shapeProblems with the schema generated from the app's queue reader, so it covers
 * the generator and the checker together. The cases share no mutable state and can run in any
 * order.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { queueAnswer } from '../../contract/answers';
import { sentSchema } from '../../contract/sent-schema';
import { checkedBaseUrl } from './checks';
import { shapeProblems } from './shape';

describe('the base URL the check signs in to', () => {
  it.each([
    ['https://store.example.com/', 'https://store.example.com'],
    ['https://store.example.com/chain/', 'https://store.example.com/chain'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('takes %s', (given, used) => {
    expect(checkedBaseUrl(given)).toBe(used);
  });

  // `127.0.0.1.example.com` guards the anchors of the loopback pattern: a host that merely starts
  // like a loopback address is still remote. The ftp case shows that a loopback host does not
  // excuse another protocol.
  it.each([
    ['http://store.example.com', /plain http to store\.example\.com/],
    ['http://10.0.0.5:8080', /plain http/],
    ['http://127.0.0.1.example.com', /plain http/],
    ['ftp://127.0.0.1', /https/],
    ['store.example.com', /Not a URL/],
    ['https://store.example.com/?x=1', /no query/],
  ])('refuses %s, which would send the PIN in clear or nowhere sensible', (given, message) => {
    expect(() => checkedBaseUrl(given)).toThrow(message);
  });
});

describe('an answer against the document’s schema', () => {
  const document = {
    components: {
      schemas: {
        Line: {
          type: 'object',
          properties: { qty: { type: 'integer', description: 'When it is missing the app reads 1.' } },
          required: ['qty'],
        },
      },
    },
  };
  // The two anyOf members cover both kinds of message: `check` has a record branch whose inner
  // problem can be named, while `done` has an enum branch without a type, so a wrong value gets
  // the list of allowed forms.
  const schema = {
    type: 'object',
    properties: {
      lines: { type: 'array', items: { $ref: '#/components/schemas/Line' } },
      check: { anyOf: [{ $ref: '#/components/schemas/Line' }, { type: 'null' }] },
      done: { anyOf: [{ type: 'boolean' }, { enum: [0, 1] }] },
    },
    required: ['lines'],
  };

  // For `check: { qty: 1.5 }` the value is a record like the first branch, so the message points
  // at `data.check.qty` instead of saying that `check` fits neither form.
  it.each([
    [{ lines: [{ qty: 1 }], check: null, done: 1 }, []],
    [
      { lines: [{ qty: 1 }, { qty: 'two' }] },
      ['data.lines[1].qty should be a whole number, not the text "two"'],
    ],
    [{ lines: [{}] }, ['data.lines[0].qty is missing (when it is missing the app reads 1)']],
    [{ lines: {} }, ['data.lines should be a list, not an object']],
    [{ lines: [], check: { qty: 1.5 } }, ['data.check.qty should be a whole number, not the number 1.5']],
    [{ lines: [], done: 'yes' }, ['data.done should be true or false or 0 or 1, not the text "yes"']],
    [{}, ['data.lines is missing']],
  ])('%j: %j', (value, problems) => {
    expect(shapeProblems(value, schema, document, 'data')).toEqual(problems);
  });
});

describe('the command', () => {
  it('refuses plain http to another host before sending anything, and exits non-zero', () => {
    const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
    // The script path is relative, so the child has to run from the repository root;
    // process.execPath keeps it on the same Node binary as the tests.
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'scripts/contract-check.ts',
        '--base-url',
        'http://store.example.com',
        '--phone',
        '1',
        '--pin',
        '2',
      ],
      { cwd: root, encoding: 'utf8' },
    );
    // Status 2 marks unusable input, as opposed to 1 for a failed check.
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('Refusing plain http to store.example.com');
    // The command prints its "Checking" line before the first request, so an empty stdout shows
    // that it stopped ahead of both.
    expect(run.stdout).toBe('');
  });
});

describe("the queue answer against the schema written from the app's reader", () => {
  const schema = sentSchema(queueAnswer);

  it.each<[string, unknown, string[]]>([
    ['without the latest cancels, a hint a backend may leave out', { orders: [], staff: {} }, []],
    ['with them', { orders: [], staff: {}, cancelled_order_ids: [4, 9] }, []],
    [
      'with cancels that are not a list',
      { orders: [], staff: {}, cancelled_order_ids: '4' },
      ['data.cancelled_order_ids should be a list, not the text "4"'],
    ],
  ])('%s', (_name, value, problems) => {
    // The staff member's own members are not what these cases are about.
    const aboutCancels = shapeProblems(value, schema, {}, 'data').filter((line) =>
      line.includes('cancelled'),
    );
    expect(aboutCancels).toEqual(problems);
  });
});
