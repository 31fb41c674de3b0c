import AsyncStorage from '@react-native-async-storage/async-storage';

import { CODE_QUEUE_KEY, createCodeQueue, parseQueue, queueOwner, type QueuedCode } from '../codeQueue';
import { initialAuth } from '../reducers';

const ayse = queueOwner({ ...initialAuth, success: true, idUsers: 7, token: 't-1' });
const mehmet = queueOwner({ ...initialAuth, success: true, idUsers: 8, token: 't-2' });

const kept = (owner: string, code: string, key = `key-${code}`): QueuedCode => ({ owner, code, key, queuedAt: 1 });

/** The app started anew: a fresh queue over what the store holds. */
async function restart() {
  const queue = createCodeQueue(AsyncStorage);
  await queue.load();
  return queue;
}

describe('the kept codes', () => {
  test('survive a restart in the order they were kept, and leave only when answered', async () => {
    const first = await restart();
    await first.add(kept(ayse, 'AAAA'));
    await first.add(kept(ayse, 'BBBB'));
    await first.add(kept(mehmet, 'CCCC'));

    const second = await restart();
    expect(second.of(ayse).map((e) => e.code)).toEqual(['AAAA', 'BBBB']);
    expect(await second.remove(ayse, 'key-AAAA')).toBe(true);

    const third = await restart();
    expect(third.of(ayse).map((e) => e.code)).toEqual(['BBBB']);
    expect(third.of(mehmet).map((e) => e.code)).toEqual(['CCCC']);
  });

  test('belong to their member: a sign-out keeps them, another member never sees them, a guest keeps none', async () => {
    const queue = await restart();
    await queue.add(kept(ayse, 'AAAA'));
    const signedOut = queueOwner({ ...initialAuth });
    expect(signedOut).toBe('');
    expect(queue.of(signedOut)).toEqual([]);
    expect(await queue.add(kept(signedOut, 'GGGG'))).toBe(false);
    expect(queue.of(mehmet)).toEqual([]);

    // The same member signs in again with a new token: their code is there.
    const again = queueOwner({ ...initialAuth, success: true, idUsers: 7, token: 't-3' });
    expect((await restart()).of(again).map((e) => e.code)).toEqual(['AAAA']);
    // Another member's answer for the same key takes nothing of hers.
    expect(await queue.remove(mehmet, 'key-AAAA')).toBe(false);
    expect(queue.of(ayse)).toHaveLength(1);
  });

  test('one attempt kept twice stays one entry; the outcome is told by the one removal that took it out', async () => {
    const queue = await restart();
    await queue.add(kept(ayse, 'AAAA'));
    await queue.add(kept(ayse, 'AAAA'));
    expect(queue.of(ayse)).toHaveLength(1);

    const [one, two] = await Promise.all([queue.remove(ayse, 'key-AAAA'), queue.remove(ayse, 'key-AAAA')]);
    expect([one, two]).toEqual([true, false]);
    expect(queue.of(ayse)).toEqual([]);
  });

  test('a code taken out is not brought back by a change that read the store before', async () => {
    const queue = await restart();
    await queue.add(kept(ayse, 'AAAA'));
    const adding = queue.add(kept(ayse, 'BBBB'));
    const removing = queue.remove(ayse, 'key-AAAA');
    const seen: string[][] = [];
    const stop = queue.subscribe(() => seen.push(queue.of(ayse).map((e) => e.code)));
    await Promise.all([adding, removing]);
    stop();
    expect(seen.every((codes) => !codes.includes('AAAA'))).toBe(true);
    expect((await restart()).of(ayse).map((e) => e.code)).toEqual(['BBBB']);
  });

  test('a second copy of the app on the same store (another tab) keeps its codes too', async () => {
    const tab1 = await restart();
    const tab2 = await restart();
    await tab1.add(kept(ayse, 'AAAA'));
    await tab2.add(kept(ayse, 'BBBB'));
    expect((await restart()).of(ayse).map((e) => e.code)).toEqual(['AAAA', 'BBBB']);
  });

  test('a store that cannot be written still keeps the code while the app runs', async () => {
    const queue = await restart();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await queue.add(kept(ayse, 'AAAA'));
    expect(queue.of(ayse).map((e) => e.code)).toEqual(['AAAA']);
  });

  test.each([
    ['nothing stored', null, []],
    ['not JSON', '{', []],
    ['not a list', '{"owner":"id:7"}', []],
    [
      'entries without an owner, a key or a time are left out',
      JSON.stringify([
        kept(ayse, 'AAAA'),
        { ...kept(ayse, 'BBBB'), owner: '' },
        { ...kept(ayse, 'CCCC'), key: 5 },
        { code: 'DDDD', owner: ayse, key: 'k' },
      ]),
      ['AAAA'],
    ],
  ])('a stored value: %s', (_case, text, codes) => {
    expect(parseQueue(text).map((e) => e.code)).toEqual(codes);
  });

  test('whose codes: the member id, else the phone, else the sign-in; a guest none', () => {
    expect(queueOwner({ ...initialAuth, success: true, idUsers: 7, mobilePhone: '(532) 1', token: 'a' })).toBe('id:7');
    expect(queueOwner({ ...initialAuth, success: true, mobilePhone: '(532) 1', token: 'a' })).toBe('phone:(532) 1');
    expect(queueOwner({ ...initialAuth, success: true, token: 'a' })).toBe('token:a');
    expect(queueOwner({ ...initialAuth, success: false, idUsers: 7, token: 'a' })).toBe('');
  });
});

test('the list is stored under its own key', async () => {
  const queue = await restart();
  await queue.add(kept(ayse, 'AAAA'));
  expect(parseQueue(await AsyncStorage.getItem(CODE_QUEUE_KEY))).toEqual([kept(ayse, 'AAAA')]);
});
