// scrypt on worker threads of our own. On libuv's pool it shares Node's four
// default threads with file reads and DNS, and those four, not the database,
// bounded the sign-ins a process took; the pool's size is fixed before any of
// our code runs, so it cannot be raised from here.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, length, options }) => {
  try {
    parentPort.postMessage({ id, hash: scryptSync(password, salt, length, options) });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});`;

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  length: number;
  options: object;
  resolve: (hash: Buffer) => void;
  reject: (err: Error) => void;
}

class HashThreads {
  private idle: Worker[] = [];
  private busy = new Map<Worker, Job>();
  private queue: Job[] = [];
  private nextId = 0;

  constructor(private size: number) {}

  scrypt(password: string, salt: Buffer, length: number, options: object): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, password, salt, length, options, resolve, reject });
      this.pump();
    });
  }

  private pump() {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.busy.size < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.queue.shift()!;
      this.busy.set(worker, job);
      worker.ref();
      const { password, salt, length, options, id } = job;
      worker.postMessage({ id, password, salt, length, options });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER, { eval: true });
    worker.on('message', (m: { id: number; hash?: Uint8Array; error?: string }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      // An idle thread must not keep the process alive.
      worker.unref();
      this.idle.push(worker);
      if (job && job.id === m.id) {
        if (m.hash) job.resolve(Buffer.from(m.hash.buffer, m.hash.byteOffset, m.hash.byteLength));
        else job.reject(new Error(m.error));
      }
      this.pump();
    });
    worker.on('error', (err) => this.lost(worker, err));
    worker.on('exit', () => this.lost(worker, new Error('hash thread ended')));
    return worker;
  }

  private lost(worker: Worker, err: Error) {
    const job = this.busy.get(worker);
    this.busy.delete(worker);
    this.idle = this.idle.filter((w) => w !== worker);
    job?.reject(err);
    this.pump();
  }
}

const threads = new HashThreads(Math.max(2, availableParallelism()));

export function scryptOffThread(password: string, salt: Buffer, length: number, options: object): Promise<Buffer> {
  return threads.scrypt(password, salt, length, options);
}
