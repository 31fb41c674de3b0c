// The reader thread of src/db/readers.ts: its own read-only connection to the
// SQLite file, so a long read waits here and not on the service's event loop.
// Plain JavaScript, as a worker thread starts without the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
// Waiting for a lock blocks only this thread.
db.pragma('busy_timeout = 5000');
db.pragma('cache_size = -32768');
db.pragma('mmap_size = 268435456');

const statements = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let st = statements.get(sql);
    if (!st) {
      st = db.prepare(sql);
      if (!st.reader)
        throw Object.assign(new Error('the reader thread runs queries that read only'), { code: 'NOT_A_READ' });
      if (statements.size > 200) statements.clear();
      statements.set(sql, st);
    }
    parentPort.postMessage({ id, rows: st.all(parameters) });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err), code: err?.code });
  }
});
