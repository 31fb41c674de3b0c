// In-memory stand-in for the platform's secure store, which Jest cannot run.
// Every call takes a turn of the event loop, as the real store does, and is
// logged with its start and end so tests can check the order of writes.
const values = new Map<string, string>();
const log: string[] = [];
let failure: Error | null = null;

export const fake = {
  values,
  log,
  /** Make every following read and write fail with this error (null to stop). */
  failWith(error: Error | null) {
    failure = error;
  },
  reset() {
    values.clear();
    log.length = 0;
    failure = null;
  },
};

const KEY = /^[\w.-]+$/;

async function turn(name: string, key: string, work: () => void) {
  log.push(`${name} ${key} start`);
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (failure) throw failure;
  if (!KEY.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  work();
  log.push(`${name} ${key} end`);
}

export async function getItemAsync(key: string): Promise<string | null> {
  let value: string | null = null;
  await turn('get', key, () => {
    value = values.has(key) ? values.get(key)! : null;
  });
  return value;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  if (typeof value !== 'string') throw new Error('Values must be strings');
  await turn('set', key, () => values.set(key, value));
}

export async function deleteItemAsync(key: string): Promise<void> {
  await turn('delete', key, () => values.delete(key));
}
