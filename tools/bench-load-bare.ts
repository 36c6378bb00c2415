// The floor the load benchmark compares against: a bare Fastify route that parses the same form
// body and answers a constant envelope. Run as its own process by bench-load.ts.
import formbody from '@fastify/formbody';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.register(formbody);
const envelope = { code: 200, msg: '成功', data: [] };
app.post('/bare', async () => envelope);

const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening ${address}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
