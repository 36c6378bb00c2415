// The floor the load benchmark compares against: bare Fastify routes at the service's own paths,
// each parsing the same form body and answering, as a constant, the reply the service gave for
// that path (so both send the same bytes). Run as its own process by bench-load.ts; the replies
// come as JSON {path: body} in the file named by BARE_REPLIES.
import { readFileSync } from 'node:fs';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';

const replies = JSON.parse(readFileSync(process.env.BARE_REPLIES ?? '', 'utf8')) as Record<string, string>;
const app = Fastify({ logger: false });
app.register(formbody);
for (const [path, body] of Object.entries(replies)) {
  app.post(path, (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(body);
  });
}

const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening ${address}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
