// What an operator meets before the first request: the data folder and file
// the service creates, the one line it ends with when it cannot start, and the
// start-up wrapper that must never leave a service behind.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';

/**
 * The parent of this test folder. The service is run from here, while the start-up wrapper is
 * found from the repository root one level higher.
 */
const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = join(serverRoot, '..');

/**
 * Keeps the permission bits and drops the file type: 0o100600 for a regular file becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

const made: string[] = [];
/** A fresh folder that any user may pass through. */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'borvela-start-'));
  made.push(dir);
  // `mkdtemp` makes the folder 0700, which would stop the unprivileged service user used below
  // from reaching anything inside. 0711 lets others pass through without listing it.
  chmodSync(dir, 0o711);
  return dir;
}
afterEach(() => {
  // `splice(0)` returns the folders and empties the list in one step, so none is removed a second
  // time after the next test.
  for (const dir of made.splice(0)) {
    chmodSync(dir, 0o700);
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A port nothing listens on, from the system. */
async function freePort(): Promise<number> {
  // Port 0 makes the system choose. The probe is closed before the port is handed out, since the
  // caller needs to bind it; from then on nothing reserves it.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('the SQLite data folder and file', () => {
  it('a folder it creates is 0700; the database file and its -wal and -shm are 0600, whatever the umask', async () => {
    const root = tempDir();
    const dataDir = join(root, 'made', 'data');
    // The loosest umask: what the service asks for is what the files get.
    const umask = process.umask(0);
    try {
      const database = await openDatabase({ dataDir });
      try {
        const file = join(dataDir, 'borvela.sqlite');
        // Read while the database is still open: SQLite removes the -wal and -shm files when the
        // last connection closes.
        expect({
          made: mode(join(root, 'made')),
          data: mode(dataDir),
          file: mode(file),
          wal: mode(`${file}-wal`),
          shm: mode(`${file}-shm`),
        }).toEqual({ made: 0o700, data: 0o700, file: 0o600, wal: 0o600, shm: 0o600 });
      } finally {
        await database.close();
      }
    } finally {
      // The umask belongs to the whole process; left at 0, it would loosen the files of later
      // tests too.
      process.umask(umask);
    }
  });

  it('a folder the operator made keeps its mode, and an existing database opens as it was', async () => {
    const dataDir = tempDir();
    // Differs from the 0700 the service gives its own folders, so a mode changed on opening would
    // show.
    chmodSync(dataDir, 0o750);
    const first = await openDatabase({ dataDir });
    const member = {
      phone: '5320000001',
      name_surname: 'Ayşe Boyacı',
      usertype: 'painter',
      total_point: 120,
      used_point: 0,
      created_at: '2026-01-01T00:00:00.000Z',
    };
    await first.db.insertInto('users').values(member).execute();
    await first.close();

    const again = await openDatabase({ dataDir });
    try {
      expect(await again.db.selectFrom('users').select(['phone', 'total_point']).execute()).toEqual([
        { phone: '5320000001', total_point: 120 },
      ]);
      // The folder keeps the operator's mode, yet the file the service made in it is still 0600.
      expect([mode(dataDir), mode(join(dataDir, 'borvela.sqlite'))]).toEqual([0o750, 0o600]);
    } finally {
      await again.close();
    }
  });
});

describe('a service that cannot start', () => {
  // Root may write anything: the faults are seen as the unprivileged user a
  // service runs as.
  const asRoot = process.getuid?.() === 0;
  // Only root may start a child as another user. Otherwise the object is empty and the service
  // runs as whoever runs the tests.
  const serviceUser = asRoot ? { uid: 65534, gid: 65534 } : {};
  // Hands the path to the service user, so the fault a case sets up is the only one the service
  // meets, not a root-owned file. Without root there is nothing to hand over.
  const own = (path: string) => {
    if (asRoot) chownSync(path, 65534, 65534);
  };

  /** A data folder holding a database the service made, closed again. */
  async function existingData(): Promise<string> {
    const dataDir = join(tempDir(), 'data');
    // Closed before the hand-over, so that no connection of this process is left and the database
    // file is all that needs a new owner.
    await (await openDatabase({ dataDir })).close();
    own(dataDir);
    own(join(dataDir, 'borvela.sqlite'));
    return dataDir;
  }

  function start(dataDir: string, port: number) {
    // The environment is written out instead of inherited, so that a DATABASE_URL or other setting
    // of the test run cannot reach the service. On a timeout the status is null, which fails the
    // check for 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: {
        PATH: process.env.PATH,
        BORVELA_MODE: 'development',
        BORVELA_DATA_DIR: dataDir,
        BORVELA_APP_DIST: join(dataDir, 'no-app'),
        PORT: String(port),
      },
      encoding: 'utf8',
      // A service that did start would run on: it is stopped, and the test fails.
      timeout: 20_000,
      ...serviceUser,
    });
    // Output of a single line gives an array of one; a stack trace would add entries and fail the
    // comparison in the tests.
    return { status: run.status, lines: run.stderr.trim().split('\n') };
  }

  let taken: Server | undefined;
  afterEach(async () => {
    await new Promise((resolve) => (taken ? taken.close(resolve) : resolve(undefined)));
    taken = undefined;
  });

  it.each([
    {
      name: 'a read-only database file',
      // A function, so that the folder is made when its test runs and cleaned up after it, not
      // while the tests are being collected.
      data: async () => {
        const dataDir = await existingData();
        chmodSync(join(dataDir, 'borvela.sqlite'), 0o400);
        return dataDir;
      },
      line: /^cannot write the database file \S+borvela\.sqlite: permission denied to \S+$/,
    },
    {
      name: 'a read-only data folder holding the file',
      data: async () => {
        const dataDir = await existingData();
        // The file stays writable and only its folder is closed, which sets this case apart from
        // the one above: SQLite cannot create its side files.
        chmodSync(dataDir, 0o500);
        return dataDir;
      },
      line: /^cannot open the database file \S+borvela\.sqlite: its folder is read-only, and SQLite keeps its -wal and -shm files there$/,
    },
    {
      name: 'a read-only data folder without the file',
      data: async () => {
        const dataDir = join(tempDir(), 'data');
        // Empty and read-only: the folder can be entered, but the database file cannot be created
        // in it.
        mkdirSync(dataDir, { mode: 0o500 });
        own(dataDir);
        return dataDir;
      },
      line: /^cannot write the database file \S+borvela\.sqlite: permission denied to \S+$/,
    },
    {
      name: 'a data folder it may not create',
      data: async () => {
        const parent = join(tempDir(), 'locked');
        mkdirSync(parent, { mode: 0o500 });
        own(parent);
        // Returns a path that does not exist yet; its parent refuses new entries, so making the
        // folder is what fails.
        return join(parent, 'data');
      },
      line: /^cannot create the data folder \S+\/locked\/data: permission denied to \S+$/,
    },
    {
      name: 'a file that is not a database',
      data: async () => {
        const dataDir = tempDir();
        // 900 bytes of plain text without the SQLite header. Owner and mode are in order, so only
        // the content can be the cause.
        writeFileSync(join(dataDir, 'borvela.sqlite'), 'kod,puan\n'.repeat(100), { mode: 0o600 });
        own(dataDir);
        own(join(dataDir, 'borvela.sqlite'));
        return dataDir;
      },
      line: /^cannot open the database file \S+borvela\.sqlite: it is not a database$/,
    },
  ])('$name: one line that names the path and the cause, no stack', async ({ data, line }) => {
    const dataDir = await data();
    const { status, lines } = start(dataDir, await freePort());
    expect(status).toBe(1);
    // The array has exactly one element, so any second line on stderr fails here, before the cause
    // is compared.
    expect(lines).toEqual([expect.stringMatching(/^Borvela did not start: /)]);
    expect(lines[0].replace('Borvela did not start: ', '')).toMatch(line);
  });

  it('a port another program holds: one line that names it', async () => {
    const port = await freePort();
    taken = createServer();
    await new Promise<void>((resolve) => taken!.listen(port, '127.0.0.1', resolve));
    const dataDir = tempDir();
    own(dataDir);

    // `start` blocks this process until the child ends, but the listening socket goes on holding
    // the port, so the child's bind still fails.
    const { status, lines } = start(dataDir, port);

    expect(status).toBe(1);
    expect(lines).toEqual([`Borvela did not start: port ${port} on 127.0.0.1 is taken by another program`]);
  });
});

describe('npm start (scripts/start.mjs)', () => {
  /** Whether anything answers HTTP on the port. */
  async function answers(port: number): Promise<boolean> {
    try {
      // `fetch` rejects only when there is no response, so an error status counts as an answer
      // too. A port that accepts but stays silent counts as none after 1 s.
      await fetch(`http://127.0.0.1:${port}/api/openapi.json`, { signal: AbortSignal.timeout(1000) });
      return true;
    } catch {
      return false;
    }
  }

  async function within(ms: number, check: () => Promise<boolean>): Promise<boolean> {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      if (await check()) return true;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // A last look after the deadline, for a change during the final 100 ms pause. The whole wait
    // can therefore exceed `ms` by the time a check takes.
    return check();
  }

  // SIGINT and SIGTERM can be caught and passed on. SIGKILL cannot: the wrapper gets no chance to
  // run anything, and the service must still end.
  it.each(['SIGINT', 'SIGTERM', 'SIGKILL'] as const)(
    '%s to it ends the service with it: nothing is left holding the port',
    async (signal) => {
      const port = await freePort();
      const dir = tempDir();
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        PORT: String(port),
        BORVELA_MODE: 'development',
        BORVELA_DATA_DIR: join(dir, 'data'),
        BORVELA_APP_DIST: join(dir, 'no-app'),
      };
      // The rest of the environment is inherited here, so this has to go: the service is meant to
      // use the SQLite folder made for the test.
      delete env.DATABASE_URL;
      // In a process group of its own, so that whatever it leaves behind can be ended after the test.
      const wrapper = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs'), '--skip-app-build'], {
        env,
        stdio: 'ignore',
        detached: true,
      });
      // Listens before any signal is sent, so an early exit is not missed.
      const ended = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
        wrapper.on('exit', (code, signal) => resolve({ code, signal })),
      );
      try {
        // 45 s to come up leaves room within the test's 60 s for the signal and the 3 s wait
        // below.
        expect(await within(45_000, () => answers(port))).toBe(true);

        wrapper.kill(signal);

        // After a signal it can catch, the wrapper must exit by itself with code 0; after SIGKILL
        // the system reports the signal and no code.
        expect(await ended).toEqual(signal === 'SIGKILL' ? { code: null, signal } : { code: 0, signal: null });
        expect(await within(3000, async () => !(await answers(port)))).toBe(true);
      } finally {
        try {
          // A negative pid means the whole process group, which `detached` gave the wrapper's own
          // pid. This runs on failure as well, before `afterEach` removes the data folder. With
          // nobody left in the group, `kill` throws.
          process.kill(-wrapper.pid!, 'SIGKILL');
        } catch {
          // The group has ended.
        }
      }
    },
    60_000,
  );
});
