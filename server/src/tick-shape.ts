// Imported first by every server entry, for its effect: one object queued by `process.nextTick` stays alive for the
// life of the process.
//
// Why: Node 20 builds each queued tick as an object literal with two computed symbol keys, and V8 remembers the
// shapes it saw there only weakly. A full collection at a moment when no tick is queued (an idle service, a pause
// in the load) drops that shape; V8 then marks those two keys as seen with many shapes and, for the rest of the
// process, defines them through the runtime: each `nextTick` costs about ten times as much, some ten of them per
// answered request. One tick object held here keeps the shape, and the fast path, alive.
import { executionAsyncResource } from 'node:async_hooks';

const held: object[] = [];
// Until its callback runs, the tick sits in the queue, which holds it as well.
process.nextTick(() => held.push(executionAsyncResource()));
