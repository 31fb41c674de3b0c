// A PostgreSQL cluster of a test's own, in a temporary folder, for tests that
// stop and start the database (the shared one is never restarted).
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BIN = ['/usr/lib/postgresql/17/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin'].find((d) =>
  existsSync(join(d, 'initdb')),
);

export interface OwnPostgres {
  url: string;
  start(): void;
  /** A fast stop: every connection is ended, as in a restart. */
  stop(): void;
  close(): void;
}

/** The cluster, or the reason none can be made here. */
export function ownPostgres(port: number): OwnPostgres | string {
  if (!BIN) return 'no PostgreSQL server binaries (initdb) on this machine';
  // PostgreSQL refuses to run as root: the cluster is the postgres user's then.
  let uid: number | undefined;
  let gid: number | undefined;
  if (process.getuid?.() === 0) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    if (id.status !== 0) return 'running as root and there is no postgres user to run PostgreSQL as';
    uid = Number(id.stdout.trim());
    gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  }
  const dir = mkdtempSync(join(tmpdir(), 'borvela-pg-'));
  if (uid !== undefined) chownSync(dir, uid, gid!);
  const data = join(dir, 'data');
  const as = (cmd: string, args: string[]) =>
    execFileSync(join(BIN, cmd), args, { uid, gid, stdio: 'pipe', timeout: 60_000 });
  try {
    as('initdb', ['-D', data, '-U', 'borvela', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    return `initdb failed: ${(err as { stderr?: Buffer }).stderr?.toString().trim() || (err as Error).message}`;
  }
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=60`;
  const pg: OwnPostgres = {
    url: `postgresql://borvela@127.0.0.1:${port}/postgres`,
    start: () => {
      as('pg_ctl', ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', 'start']);
    },
    stop: () => {
      as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    close: () => {
      try {
        pg.stop();
      } catch {
        /* not running */
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  // Even when the test run is cut short, the cluster does not outlive it.
  process.once('exit', () => pg.close());
  try {
    pg.start();
  } catch (err) {
    // pg_ctl only says to look in the log, which goes with the folder.
    const log = existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8').trim().split('\n').slice(-5) : [];
    pg.close();
    const said = (err as { stderr?: Buffer }).stderr?.toString().trim() || (err as Error).message;
    return [`PostgreSQL did not start on port ${port}: ${said}`, ...log].join('\n');
  }
  return pg;
}
