// SVG drawn to PNG in worker threads of the service's own, never on the event
// loop. The library's renderAsync rasterises on libuv's pool (which the sign-in
// codes' scrypt and file reads share) but encodes the PNG on the calling thread.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Threads that draw at once: two, or one on a machine of two cores, so a core is left
 * for the event loop. Each holds some 30 MB once it has drawn; two draw every picture
 * the service has in a few seconds.
 */
export const DRAWING_THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));
/** A thread with nothing to draw for this long ends, and gives back its memory. */
const IDLE_MS = 10_000;

/** Times a drawing is handed to a thread before its thread's failure is its answer. */
const TRIES = 3;

/** The drawing thread stopped (could not start, ran out of memory, was ended): nothing is known of the picture. */
export class DrawingThreadFailed extends Error {}

type Job = {
  svg: string;
  background?: string;
  orNothing: boolean;
  tries: number;
  resolve: (png: Buffer | null) => void;
  reject: (err: Error) => void;
};
type Thread = { worker: Worker; job?: Job; idle?: NodeJS.Timeout; failure?: Error };
type Answer = { png?: Uint8Array | null; error?: string };

export class DrawingPool {
  private readonly threads = new Set<Thread>();
  private readonly queue: Job[] = [];

  constructor(
    private readonly size: number,
    private readonly script = new URL('./drawing-thread.mjs', import.meta.url),
  ) {}

  draw(svg: string, background: string | undefined, orNothing: boolean): Promise<Buffer | null> {
    return new Promise((resolve, reject) => {
      this.queue.push({ svg, background, orNothing, tries: 0, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.queue.length > 0) {
      let thread = [...this.threads].find((t) => !t.job);
      if (!thread) {
        if (this.threads.size >= this.size) return;
        thread = this.start();
      }
      const job = this.queue.shift()!;
      clearTimeout(thread.idle);
      job.tries++;
      thread.job = job;
      // A thread at work keeps the process alive; an idle one does not.
      thread.worker.ref();
      thread.worker.postMessage({ svg: job.svg, background: job.background, orNothing: job.orNothing });
    }
  }

  private start(): Thread {
    const worker = new Worker(this.script, { execArgv: [] });
    const thread: Thread = { worker };
    worker.on('message', (m: Answer) => {
      const job = thread.job!;
      thread.job = undefined;
      if (m.error !== undefined) job.reject(new Error(m.error));
      else job.resolve(m.png ? Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength) : null);
      worker.unref();
      thread.idle = setTimeout(() => {
        // Out of the pool first, so no drawing is handed to a thread that is ending.
        this.threads.delete(thread);
        void worker.terminate();
      }, IDLE_MS).unref();
      this.next();
    });
    worker.on('error', (err) => {
      thread.failure = err;
    });
    worker.on('exit', (code) => {
      clearTimeout(thread.idle);
      this.threads.delete(thread);
      // The thread's end says nothing of its picture: the drawing goes to a new
      // thread, first in line; only a thread failing every time fails it, and
      // never as a picture that cannot be read.
      const job = thread.job;
      if (job && job.tries < TRIES) this.queue.unshift(job);
      else job?.reject(new DrawingThreadFailed(`the drawing thread stopped (${thread.failure?.message ?? code})`));
      this.next();
    });
    this.threads.add(thread);
    return thread;
  }
}

const pool = new DrawingPool(DRAWING_THREADS);

/** The SVG drawn as PNG; rejects when it cannot be drawn. */
export async function drawPng(svg: string, background?: string): Promise<Buffer> {
  return (await pool.draw(svg, background, false))!;
}

/** As drawPng, but null when nothing at all was drawn (every pixel transparent). */
export function drawPngOrNothing(svg: string): Promise<Buffer | null> {
  return pool.draw(svg, undefined, true);
}
