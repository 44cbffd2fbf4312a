// The keeper service as the bench measures it: its own process, the bench's data folder, no demo data.
import '../src/tick-shape';
import { buildApp } from '../src/app';
import { seed } from '../seed';
import { BENCH_SETTINGS } from './settings';
import { answerLoopProbes } from './loop-probe';

const app = await buildApp({ dataDir: process.argv[2], settings: BENCH_SETTINGS });
await seed(app.deps, { demo: false });
// The development SMS driver prints every code; the bench logs in a few keepers and reads the outbox instead.
console.log = () => {};
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.send?.({ ready: true, port: typeof address === 'object' && address ? address.port : 0 });
answerLoopProbes();
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
