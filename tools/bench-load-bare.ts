// The floor the load benchmark compares against: bare Fastify routes at the service's own paths,
// each parsing the same form body and answering, as a constant, the reply the service gave for
// that path (so both send the same bytes). Run as its own process by bench-load.ts; the replies
// come as JSON {path: body} in the file named by BARE_REPLIES. BARE_WORKERS above 1 serves them
// from that many processes sharing one listener, as the service's workers do.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';

const workers = Number(process.env.BARE_WORKERS ?? '1');

if (cluster.isPrimary && workers > 1) {
  let up = 0;
  const all = Array.from({ length: workers }, () => cluster.fork());
  cluster.on('message', (_worker, m: { listening?: string }) => {
    if (m.listening && ++up === workers) process.stdout.write(`listening ${m.listening}\n`);
  });
  process.on('SIGTERM', () => {
    for (const w of all) w.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const replies = JSON.parse(readFileSync(process.env.BARE_REPLIES ?? '', 'utf8')) as Record<string, string>;
  const app = Fastify({ logger: false });
  app.register(formbody);
  for (const [path, body] of Object.entries(replies)) {
    app.post(path, (_request, reply) => {
      reply.type('application/json; charset=utf-8').send(body);
    });
  }
  // Every worker's listen(0) is given the same port by the primary.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  if (cluster.isWorker) process.send!({ listening: address });
  else process.stdout.write(`listening ${address}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}
