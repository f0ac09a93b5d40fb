/**
 * One of the load driver processes of `LoadDrivers` (load.ts): runs the load loops it is sent,
 * from the moment given, and answers with their samples.
 */
import { type LoadOptions, type LoadRequest, type LoadSamples, loadSamples } from './load';

interface Work {
  readonly id: number;
  readonly startAt: number;
  readonly work: readonly { readonly request: LoadRequest; readonly options: LoadOptions }[];
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

process.on('message', (message: Work) => {
  void (async () => {
    await sleep(Math.max(0, message.startAt - Date.now()));
    const samples: (LoadSamples | null)[] = await Promise.all(
      message.work.map(({ request, options }) =>
        options.connections > 0 ? loadSamples(request, options) : Promise.resolve(null),
      ),
    );
    process.send?.({ id: message.id, samples });
  })();
});
process.once('SIGTERM', () => process.exit(0));
// Loaded and listening: the first round can be timed.
process.send?.({ ready: true });
