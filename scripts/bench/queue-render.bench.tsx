/**
 * How much a queue poll costs the pick queue screen with 300 orders on screen: the order cards
 * re-rendered per poll and the main-thread time per poll, for a poll that changes nothing and
 * for one that changes a single order. The poll runs through the real work queue store;
 * only the network is stubbed (the stub still decodes JSON text into records, as a poll does).
 *
 *   npx vitest run --config scripts/bench/vitest.config.ts
 *
 * Figures are from jsdom on this machine, so read them relative to each other, not as phone
 * timings. Card counts are exact.
 */
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { parseAs } from '../../app/api/parse';
import { buildToolkitTheme } from '../../app/brand/theme/toolkit-theme';
import { OrderCardRenderProbe } from '../../app/features/picking/order-card';
import { PickerQueueScreen } from '../../app/features/picking/picker-queue-screen';
import { ScopeProvider } from '../../app/scope-context';
import { createTestScope, signInAs, type TestScope } from '../../app/testing/test-scope';
import { ScannerHost } from '../../app/ui/scanner/scanner-host';
import { SnackbarProvider } from '../../app/ui/snackbar';
import { queueAnswer } from '../../contract/answers';
import type { JsonObject } from '../../contract/json';

const ORDER_COUNT = 300;
const WARM_UP_POLLS = 5;
const MEASURED_POLLS = 40;
const CHANGING_ORDER_ID = 150;

// Rendering happens outside of `act` (the production build has none); React flushes the
// queue's updates itself, and `flushSync` makes sure they are committed before the clock stops.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const staffJson = { id: 7, name: 'Tarun Vellor', role: 'picker', dark_store: { name: 'Koramangala Hub' } };

/** Deadlines are fixed once: the store sends the same deadline on every poll. */
const deadlinesFrom = Date.now();

function orderJson(id: number, firstItemStatus = 'pending'): JsonObject {
  const deadline = new Date(deadlinesFrom + (3 + (id % 9)) * 60_000 + 30_000).toISOString();
  return {
    id,
    order_number: `#ORD-${10_000 + id}`,
    user_name: `Customer ${id}`,
    delivery_address: `${id} 5th Cross, Koramangala`,
    picker_status: id % 4 === 0 ? 'picking' : 'queued',
    status: 'packing',
    priority_level: id % 7 === 0 ? 'rush' : 'normal',
    sla_deadline_at: deadline,
    total_amount: 180 + id,
    pick_items: [0, 1, 2].map((line) => ({
      id: id * 10 + line,
      order_id: id,
      product_id: 4000 + ((id + line) % 60),
      title: `Product ${(id + line) % 60} 500 g`,
      barcode: `890105800${String((id * 10 + line) % 10_000).padStart(4, '0')}`,
      rack_location: `Aisle ${1 + (line % 6)} • B${1 + (id % 9)}`,
      requested_qty: 1 + (line % 3),
      picked_qty: 0,
      status: line === 0 ? firstItemStatus : 'pending',
    })),
  };
}

/** The queue answer as text, decoded per poll the way the client decodes a response. */
function queueText(firstItemStatusOfChanging: string): string {
  const orders = Array.from({ length: ORDER_COUNT }, (_, index) => {
    const id = index + 1;
    return orderJson(id, id === CHANGING_ORDER_ID ? firstItemStatusOfChanging : 'pending');
  });
  return JSON.stringify({ orders, staff: staffJson });
}

interface Stats {
  readonly median: number;
  readonly p95: number;
  readonly mean: number;
}

function stats(samples: readonly number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
  return {
    median: at(0.5),
    p95: at(0.95),
    mean: samples.reduce((sum, value) => sum + value, 0) / samples.length,
  };
}

const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(10);

function tree(scope: TestScope, probe: (orderId: number) => void): ReactElement {
  return (
    <ScopeProvider scope={scope}>
      <ThemeProvider theme={buildToolkitTheme(scope.themeEngine.theme)}>
        <SnackbarProvider>
          <ScannerHost bridge={scope.cameraBridge} createCamera={scope.cameras.create}>
            <MemoryRouter initialEntries={['/pick']}>
              <OrderCardRenderProbe.Provider value={probe}>
                <PickerQueueScreen />
              </OrderCardRenderProbe.Provider>
            </MemoryRouter>
          </ScannerHost>
        </SnackbarProvider>
      </ThemeProvider>
    </ScopeProvider>
  );
}

describe('pick queue render cost per poll', () => {
  let root: Root | null = null;
  const container = document.createElement('div');
  document.body.append(container);

  afterAll(() => {
    root?.unmount();
    container.remove();
  });

  it(`${ORDER_COUNT} orders: an unchanged poll and a one-order change`, async () => {
    const scope = createTestScope();
    await signInAs(scope, staffJson);

    let answerText = queueText('pending');
    let decodeMs = 0;
    vi.spyOn(scope.api, 'fetchQueue').mockImplementation(async () => {
      const started = performance.now();
      const data = JSON.parse(answerText) as { orders: JsonObject[]; staff: JsonObject };
      const answer = {
        ...parseAs(queueAnswer, data),
      };
      decodeMs += performance.now() - started;
      return answer;
    });
    await scope.queue.refresh({ silent: false });
    const renders: number[] = [];

    /** One silent poll, timed from its start until React has committed what it published. */
    async function poll(): Promise<{ cards: readonly number[]; totalMs: number; decodeMs: number }> {
      renders.length = 0;
      decodeMs = 0;
      const started = performance.now();
      await scope.queue.refresh({ silent: true });
      // React renders the published change in a task of its own scheduler (setImmediate under
      // Node): letting those tasks run first, so the poll's own commit is the one counted.
      for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
      flushSync(() => {});
      const totalMs = performance.now() - started;
      return { cards: [...renders], totalMs, decodeMs };
    }

    async function series(prepare: (index: number) => void) {
      for (let index = 0; index < WARM_UP_POLLS; index++) {
        prepare(index);
        await poll();
      }
      const results = [];
      for (let index = 0; index < MEASURED_POLLS; index++) {
        prepare(WARM_UP_POLLS + index);
        results.push(await poll());
      }
      return results;
    }

    // The queue's own share: the same quiet poll with no screen watching.
    const queueOnly = await series(() => {});

    const mountStarted = performance.now();
    root = createRoot(container);
    const mounted = root;
    flushSync(() => mounted.render(tree(scope, (orderId) => renders.push(orderId))));
    const mountMs = performance.now() - mountStarted;
    expect(renders).toHaveLength(ORDER_COUNT);

    const unchanged = await series(() => {});
    const changedTexts = [queueText('picked'), queueText('pending')];
    const oneChanged = await series((index) => {
      answerText = changedTexts[index % 2]!;
    });

    const rows = [
      ['queue only, no screen', queueOnly],
      ['unchanged poll', unchanged],
      ['one order changed', oneChanged],
    ] as const;
    const lines = [
      '',
      `Pick queue render benchmark: ${ORDER_COUNT} orders on screen, React ${process.env.NODE_ENV} build, jsdom`,
      `first render of the screen: ${ms(mountMs).trim()}; ${MEASURED_POLLS} measured polls per row after ${WARM_UP_POLLS} warm-up`,
      '',
      `${'poll'.padEnd(24)}${'cards re-rendered'.padStart(19)}${'median'.padStart(12)}${'p95'.padStart(11)}${'mean'.padStart(11)}${'decode (median)'.padStart(18)}`,
    ];
    for (const [label, results] of rows) {
      const counts =
        results === queueOnly ? '-' : [...new Set(results.map((result) => result.cards.length))].join('/');
      const total = stats(results.map((result) => result.totalMs));
      const decode = stats(results.map((result) => result.decodeMs));
      lines.push(
        `${label.padEnd(24)}${counts.padStart(19)}${ms(total.median).padStart(12)}${ms(total.p95).padStart(11)}${ms(total.mean).padStart(11)}${ms(decode.median).padStart(18)}`,
      );
    }
    lines.push('', 'Main-thread time per poll: from the poll starting to React having committed its result.');
    lines.push('"decode" is the share spent turning the answer text into records.', '');
    console.log(lines.join('\n'));

    for (const result of unchanged) expect(result.cards).toEqual([]);
    for (const result of oneChanged) expect(result.cards).toEqual([CHANGING_ORDER_ID]);
    const ring = container.querySelector(`[data-testid="order-card-#ORD-${10_000 + CHANGING_ORDER_ID}"]`);
    // The last poll of the series picked the changing order's first line.
    expect(ring?.textContent).toContain('1/3');
  });
});
