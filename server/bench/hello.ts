// Hello-world Fastify: what the framework alone answers on this machine. Like the service, it holds a tick's shape.
import '../src/tick-shape';
import Fastify from 'fastify';
import { answerLoopProbes } from './loop-probe';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.send?.({ ready: true, port: typeof address === 'object' && address ? address.port : 0 });
answerLoopProbes();
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
