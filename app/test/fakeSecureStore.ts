// In-memory stand-in for the platform's secure store, which Jest cannot run.
const values = new Map<string, string>();
let failure: Error | null = null;

export const fake = {
  values,
  /** Make every following read and write fail with this error (null to stop). */
  failWith(error: Error | null) {
    failure = error;
  },
  reset() {
    values.clear();
    failure = null;
  },
};

const KEY = /^[\w.-]+$/;

function check(key: string) {
  if (failure) throw failure;
  if (!KEY.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
}

export async function getItemAsync(key: string): Promise<string | null> {
  check(key);
  return values.has(key) ? values.get(key)! : null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  check(key);
  if (typeof value !== 'string') throw new Error('Values must be strings');
  values.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  check(key);
  values.delete(key);
}
