/*
 * Covers how the sign-in record is parsed, written, emptied and waited for, on a fake secure store
 * that logs the start and end of each write. The log proves the order of the writes, the value map
 * shows what was kept, and failWith makes the store's operations fail.
 */
import { fake } from '../../../test/fakeSecureStore';
import { clearStoredUser, parseStoredUser, readStoredUser, storeUser, storedUserWritten } from '../storedUser';

describe('the stored record rule', () => {
  // Valid JSON is not enough: the parsed value must be an object that is neither null nor a list,
  // even when the list holds a record.
  test.each([
    ['a missing value', null],
    ['the empty text', ''],
    ['a text that is not JSON', '{token: oops'],
    ['JSON null', 'null'],
    ['JSON false', 'false'],
    ['JSON zero', '0'],
    ['a JSON empty text', '""'],
    ['a JSON list', '[{"token":"t"}]'],
    ['a JSON number', '12'],
  ])('%s means no record', (_name, value) => {
    expect(parseStoredUser(value)).toBeNull();
  });

  test('an object is the record', () => {
    expect(parseStoredUser('{"token":"t","success":true}')).toEqual({ token: 't', success: true });
  });
});

describe('reading and writing the sign-in record', () => {
  test('storeUser writes "@token" then "@user", each finished before the next', async () => {
    const record = { token: 'tok-1', nameSurname: 'Ali Usta', success: true };
    await storeUser(record);
    expect(fake.log).toEqual([
      'set borvela.token start',
      'set borvela.token end',
      'set borvela.user start',
      'set borvela.user end',
    ]);
    expect(fake.values.get('borvela.token')).toBe('tok-1');
    expect(JSON.parse(fake.values.get('borvela.user')!)).toEqual(record);
    await expect(readStoredUser()).resolves.toEqual(record);
  });

  test('sign-out writes the empty texts in the same order, and no record is found after it', async () => {
    await storeUser({ token: 'tok-1' });
    // Drops the lines logged by the sign-in, so the check below sees the sign-out's writes alone.
    fake.log.length = 0;
    await clearStoredUser();
    expect(fake.log.filter((line) => line.endsWith('start'))).toEqual([
      'set borvela.token start',
      'set borvela.user start',
    ]);
    expect(fake.values.get('borvela.token')).toBe('');
    expect(fake.values.get('borvela.user')).toBe('');
    await expect(readStoredUser()).resolves.toBeNull();
  });

  test('a store that cannot be read fails the reader', async () => {
    fake.failWith(new Error('keystore locked'));
    await expect(readStoredUser()).rejects.toThrow('keystore locked');
  });
});

test('storedUserWritten resolves only once the last write of the record has ended, also a failed one', async () => {
  const events: string[] = [];
  // Deliberately not awaited, so the write is still under way when storedUserWritten is called;
  // 'stored' must come before 'waited'.
  const write = storeUser({ token: 'fresh' }).then(() => events.push('stored'));
  await storedUserWritten().then(() => events.push('waited'));
  await write;
  expect(events).toEqual(['stored', 'waited']);

  fake.failWith(new Error('disk full'));
  // The catch handles the rejected write itself, while the waiter must resolve regardless of that
  // failure.
  const failed = clearStoredUser().catch(() => events.push('failed'));
  await expect(storedUserWritten()).resolves.toBeUndefined();
  await failed;
  expect(events).toContain('failed');
});
