// A synchronous line to the worker thread that holds the PostgreSQL connection: post a request,
// block on a shared counter with Atomics.wait until the worker has answered, read the answer off
// the port with receiveMessageOnPort. Every request carries a number; an answer under another
// number (one that came after its request was given up on) is dropped.
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import { PgError } from './errors.js';

/** In development beside this file; in the bundle copied beside the bundle (build.mjs). */
const WORKER_FILE = new URL('./pg-worker.mjs', import.meta.url);

export const QUERY_TIMEOUT_MS = 30_000;

export type Request =
  | { op: 'connect' }
  | { op: 'close' }
  /** exec(): may change the schema. */
  | { op: 'script'; text: string; conn: number }
  /** A transaction's BEGIN, COMMIT, SAVEPOINT…: never does. */
  | { op: 'control'; text: string; conn: number }
  | {
      op: 'query';
      text: string;
      values: unknown[];
      mode: 'rows' | 'run';
      /** The connection a transaction began on; 0 outside one. */
      conn: number;
      insert: { table: string; setsId: boolean } | null;
    };

export interface Reply {
  generation?: number;
  fields?: string[];
  rows?: unknown[][];
  binary?: number[];
  changes?: number;
  lastId?: number;
}

interface WireReply extends Reply {
  seq: number;
  ok: boolean;
  error?: { message: string; code?: string; detail?: string; constraint?: string; table?: string; column?: string; lost: boolean };
}

export class SyncChannel {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  /** [0]: answers the worker has posted (it wakes this thread); [1]: requests posted here (the worker watches it). */
  private readonly signal = new Int32Array(new SharedArrayBuffer(4));
  private seq = 0;
  private closed = false;

  constructor(
    url: string,
    shownUrl: string,
    private readonly timeoutMs = QUERY_TIMEOUT_MS,
  ) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(WORKER_FILE, {
      workerData: { port: port2, signal: this.signal.buffer, url, shownUrl },
      transferList: [port2],
    });
    // Like an open SQLite file, an open connection does not keep the process alive.
    this.worker.unref();
    this.port.unref();
  }

  /** Sends `request` and waits for its answer; throws PgError for the worker's failures and on timeout. */
  call(request: Request, statement: string): Reply {
    if (this.closed) throw new PgError('the PostgreSQL connection is closed', 'ERR_CLOSED', statement);
    const seq = ++this.seq;
    let seen = Atomics.load(this.signal, 0);
    this.port.postMessage({ ...request, seq });
    const deadline = performance.now() + this.timeoutMs;
    for (;;) {
      const got = receiveMessageOnPort(this.port);
      if (got) {
        const reply = got.message as WireReply;
        if (reply.seq !== seq) continue;
        if (!reply.ok) {
          const e = reply.error!;
          throw new PgError(e.message, e.code ?? '08006', statement, e);
        }
        return reply;
      }
      const left = deadline - performance.now();
      if (left <= 0) {
        // The statement may still be running: the worker ends that connection, so whatever
        // transaction it was in is rolled back and its locks are let go.
        this.port.postMessage({ op: 'abandon' });
        throw new PgError(`PostgreSQL did not answer within ${Math.round(this.timeoutMs / 1000)} s`, '57014', statement, { lost: true });
      }
      // Sleeps, not spins: with a process per core, spinning threads took the cores the database
      // server needed to answer them, and under load every answer came later.
      Atomics.wait(this.signal, 0, seen, left);
      seen = Atomics.load(this.signal, 0);
    }
  }

  close(): void {
    if (this.closed) return;
    try {
      this.call({ op: 'close' }, '');
    } catch {
      // Gone already or not answering: ending the thread ends its connection.
    }
    this.closed = true;
    void this.worker.terminate();
  }
}
