import type { ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

/** One scrypt computation, as the worker takes it. */
interface HashJob {
  secret: string;
  salt: Buffer;
  length: number;
  options: ScryptOptions;
}

interface Waiting {
  job: HashJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

type WorkerAnswer = { key: Uint8Array } | { error: string };

const WORKER_FILE = new URL('./scrypt-worker.mjs', import.meta.url);

/**
 * scrypt on a few worker threads of its own. Node's own `scrypt` runs on libuv's four threads, the
 * ones that read static files and photos: a flood of sign-ins would queue every file read behind it.
 * Jobs wait here in turn; workers start on first use and do not keep the process alive when idle.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Waiting>();
  private readonly queue: Waiting[] = [];

  constructor(readonly size: number) {}

  scrypt(job: HashJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.busy.size < this.size ? this.startWorker() : null);
      if (!worker) return;
      const waiting = this.queue.shift() as Waiting;
      this.busy.set(worker, waiting);
      worker.ref();
      worker.postMessage(waiting.job);
    }
  }

  private startWorker(): Worker {
    // No execArgv: the worker is plain JavaScript and needs none of the loaders the server runs under.
    const worker = new Worker(WORKER_FILE, { execArgv: [] });
    worker.on('message', (answer: WorkerAnswer) => {
      const waiting = this.busy.get(worker);
      this.busy.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if ('key' in answer)
        waiting?.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.length));
      else waiting?.reject(new Error(answer.error));
      this.next();
    });
    // A worker that dies takes only its own job with it; the next job starts a new one.
    const lost = (error: Error) => {
      const waiting = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      waiting?.reject(error);
      this.next();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the hash worker stopped (exit code ${code})`)));
    return worker;
  }
}
