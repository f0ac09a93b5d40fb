/**
 * The app against two backend instances sharing one PostgreSQL database, behind a loopback proxy
 * that sends each request to the other instance in turn: sign in on one, pick and pack an order
 * with every step landing on whichever instance is next. Skipped, with the reason, where no
 * PostgreSQL can be had (the rest of the flows run on SQLite).
 */
import { randomUUID } from 'node:crypto';
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { devices } from '@playwright/test';
import { dropSchema } from '../backend/src/testing/test-server';
import { startTestPostgres } from '../scripts/lib/postgres.mjs';
import { test as base, expect, signInWithCard } from './fixtures';
import { GATE_LABELS, packCard, proofPhoto, qcSheet } from './support/packing';
import {
  addPickOrder,
  type ControlPickItem,
  FARM_EGGS,
  itemCard,
  matchScan,
  openPickSheet,
  SUGAR,
  storedOrder,
} from './support/picking';
import { startTestBackend } from './support/test-backend';

interface Chain {
  /** The proxy's address: what the app and the test control talk to. */
  readonly url: string;
  /** Set when there is no PostgreSQL here; the flow is then skipped with this reason. */
  readonly skipped: string | null;
  /** What each instance was sent, as "METHOD path", in order. */
  readonly served: readonly (readonly string[])[];
}

/** Forwards each request to the next backend in turn, on loopback only. */
function roundRobin(targets: readonly string[], served: string[][]): Promise<Server> {
  // Reads and changes take turns apart: with one count for both, a poll landing between every two
  // changes would send all the changes to the same instance.
  const next = new Map<string, number>();
  const proxy = createServer((incoming, outgoing) => {
    const kind = incoming.method === 'GET' || incoming.method === 'HEAD' ? 'read' : 'change';
    const turn = next.get(kind) ?? 0;
    next.set(kind, turn + 1);
    const index = turn % targets.length;
    served[index]!.push(`${incoming.method} ${incoming.url?.split('?')[0]}`);
    const target = new URL(targets[index]!);
    const upstream = forward(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: target.host },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(upstream);
  });
  return new Promise((done) => proxy.listen(0, '127.0.0.1', () => done(proxy)));
}

const test = base.extend<Record<never, never>, { chain: Chain; backendUrl: string }>({
  chain: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const postgres = await startTestPostgres();
      if (postgres.skipped !== undefined) {
        // The other fixtures still need a backend: the usual one, for a flow that will be skipped.
        const alone = await startTestBackend();
        await use({ url: alone.url, skipped: `PostgreSQL leg skipped: ${postgres.skipped}`, served: [] });
        await alone.close();
        return;
      }
      const schema = `e2e_${randomUUID().replaceAll('-', '')}`;
      const settings = {
        VORLIX_DB_MEMORY: '',
        VORLIX_DATABASE_URL: postgres.url,
        VORLIX_DATABASE_SCHEMA: schema,
        VORLIX_DATABASE_POOL_SIZE: '4',
      };
      const backends = [];
      try {
        // One after the other: the first migrates and seeds, the second finds the store ready.
        backends.push(await startTestBackend(settings));
        backends.push(await startTestBackend(settings));
        const served: string[][] = backends.map(() => []);
        const proxy = await roundRobin(
          backends.map((backend) => backend.url),
          served,
        );
        const { port } = proxy.address() as AddressInfo;
        await use({ url: `http://127.0.0.1:${port}`, skipped: null, served });
        await new Promise((done) => proxy.close(done));
      } finally {
        for (const backend of backends) await backend.close();
        await dropSchema(postgres.url, schema).catch(() => {});
        postgres.stop();
      }
    },
    { scope: 'worker' },
  ],
  backendUrl: [
    async ({ chain }, use) => {
      await use(chain.url);
    },
    { scope: 'worker' },
  ],
});

test('an order is picked and packed with its requests alternating between two instances', async ({
  page,
  control,
  chain,
  browser,
}) => {
  test.skip(chain.skipped !== null, chain.skipped ?? '');
  await control.reset({ orders: false });
  const order = await addPickOrder(control, { barcodes: [FARM_EGGS, SUGAR] });

  await signInWithCard(page, 'picker');
  const sheet = await openPickSheet(page, order.order_number);
  const lines = order.pick_items as readonly ControlPickItem[];
  for (const line of lines) {
    const card = itemCard(page, line.id);
    await card.getByRole('button', { name: 'Scan Rack' }).click();
    await matchScan(page, 'Scan Shelf / Rack Location', line.rack_location);
    await expect(card.getByRole('button', { name: 'Rack OK' })).toBeVisible();
    await card.getByRole('button', { name: 'Scan Item' }).click();
    await matchScan(page, 'Scan Product Barcode', line.barcode);
    // The last line completes the order and the sheet closes.
    if (line !== lines.at(-1)) await expect(card.getByRole('button', { name: 'Picked ✓' })).toBeVisible();
  }
  await expect(page.getByTestId('snackbar')).toHaveText(`${order.order_number} sent to Packing Station!`);
  await expect(sheet).toBeHidden();
  expect((await storedOrder(control, order.id)).picker_status).toBe('picked');

  // The packer on a handheld of their own.
  const handheld = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: chain.url,
    serviceWorkers: 'block',
  });
  try {
    const packing = await handheld.newPage();
    await signInWithCard(packing, 'packer');
    const card = packCard(packing, order.order_number);
    await expect(card).toContainText('NEEDS QC PACKING');
    await card.getByRole('button', { name: 'QC Checklist' }).click();
    const qc = qcSheet(packing, order.order_number);
    for (const label of GATE_LABELS) await qc.getByRole('checkbox', { name: label }).check();
    const chooser = packing.waitForEvent('filechooser');
    await qc.getByRole('button', { name: 'Take Photo' }).click();
    await (await chooser).setFiles(proofPhoto('bag-proof.png').file);
    await expect(qc.getByTestId('qc-photo-status')).toHaveText('Photo Attached');
    await qc.getByRole('button', { name: 'Seal Bag & Generate Rider QR' }).click();
    await expect(qc).toBeHidden();
    await expect(card).toContainText('READY FOR RIDER');
  } finally {
    await handheld.close();
  }

  const sealed = await storedOrder(control, order.id);
  expect(sealed.picker_status).toBe('ready_for_handover');
  expect(sealed.pack_check?.photo_proof_url).toMatch(/^\/uploads\/proofs\//);
  // Both instances took part in the changes, not just in the reads.
  for (const requests of chain.served) {
    expect(requests.filter((request) => request.startsWith('POST /api/v1/')).length).toBeGreaterThan(0);
  }
});
