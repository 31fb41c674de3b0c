// A drawing thread for the tests: while the file named by BORVELA_TEST_THREAD_STOPS
// still counts stops to come, a new thread stops at its first drawing, as one
// that ran out of memory or was ended would; the others are the real thread.
import { readFileSync, writeFileSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

const file = process.env.BORVELA_TEST_THREAD_STOPS;
const left = Number(readFileSync(file, 'utf8'));
if (left > 0) {
  writeFileSync(file, String(left - 1));
  parentPort.once('message', () => process.exit(7));
} else {
  await import('../src/drawing-thread.mjs');
}
