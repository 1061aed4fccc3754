// One worker of the server's hash pool (hash-pool.ts): scrypt runs here, one job at a time, so that a
// flood of sign-ins takes neither the main thread nor libuv's threads, which read the files.
// Plain JavaScript on node:crypto alone, so that it loads the same under tsx and under plain node.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort?.on('message', (job) => {
  try {
    const key = scryptSync(job.secret, job.salt, job.length, job.options);
    parentPort?.postMessage({ key });
  } catch (error) {
    parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
