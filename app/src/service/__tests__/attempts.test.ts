import { fakeService, ok, refused, type FakeAnswer } from '../../../test/fakeService';
import { storeUser } from '../../core/storedUser';
import { ATTEMPT_KEY_HEADER, newAttemptKey, sendAttempt } from '../attempts';
import { ServiceClient } from '../client';
import { AddBarcode, AddOrder } from '../index';

const KEY_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test('keys are version 4 UUIDs, within the service’s 1 to 128 characters of [A-Za-z0-9_-], and differ', () => {
  const keys = Array.from({ length: 200 }, newAttemptKey);
  for (const key of keys) {
    expect(key).toMatch(KEY_FORM);
    expect(key).toMatch(/^[A-Za-z0-9_-]{1,128}$/);
  }
  expect(new Set(keys).size).toBe(keys.length);
});

describe('one attempt keeps its key while its outcome is unknown', () => {
  // Each case: the answers of two sendings of the same code; whether the second reused the first key.
  test.each<[string, FakeAnswer, boolean]>([
    ['no answer at all', 'no answer', true],
    ['a failure of the service itself (503)', { status: 503, body: {} }, true],
    ['a success', ok(null), false],
    ['a refusal', refused('Kod geçersiz.'), false],
    ['a rejected sign-in (401)', { status: 401, body: {} }, false],
  ])('after %s', async (_name, first, reused) => {
    const answers = [first, ok(null)];
    const service = fakeService({ 'POST /Point/Add': () => answers.shift() ?? ok(null) });
    const send = () =>
      sendAttempt('m1|ABCD', (headers) => AddBarcode({ hiddenNumber: 'ABCD' }, headers)).catch(() => undefined);

    await send();
    await send();

    const [a, b] = service.sent('POST /Point/Add').map((r) => r.headers[ATTEMPT_KEY_HEADER]);
    expect(a).toMatch(KEY_FORM);
    expect(b === a).toBe(reused);
  });

  test('a sending while the first still waits is an attempt of its own; the lost one is the one repeated', async () => {
    let lose!: () => void;
    const answers: (FakeAnswer | Promise<FakeAnswer>)[] = [
      new Promise<FakeAnswer>((resolve) => (lose = () => resolve('no answer'))),
      'no answer',
      ok(null),
    ];
    const service = fakeService({ 'POST /Point/Add': () => answers.shift() ?? ok(null) });
    const send = () =>
      sendAttempt('m1|ABCD', (headers) => AddBarcode({ hiddenNumber: 'ABCD' }, headers)).catch(() => undefined);

    const first = send();
    await send();
    lose();
    await first;
    await send();

    const [a, b, c] = service.sent('POST /Point/Add').map((r) => r.headers[ATTEMPT_KEY_HEADER]);
    expect(b).not.toBe(a);
    // Both were lost: the one lost first stays the attempt to repeat.
    expect(c).toBe(b);
  });

  test('a change of what is sent is a new attempt, and the lost one stays open for its own retry', async () => {
    const answers: FakeAnswer[] = ['no answer', 'no answer', ok(null)];
    const service = fakeService({ 'POST /Order/Add': () => answers.shift() ?? ok(null) });
    const order = (idUserAddress: number) =>
      sendAttempt(`m1|7|${idUserAddress}`, (headers) => AddOrder({ idProducts: 7, idUserAddress }, headers)).catch(
        () => undefined,
      );

    await order(11);
    await order(12);
    await order(11);

    const [first, other, again] = service.sent('POST /Order/Add').map((r) => r.headers[ATTEMPT_KEY_HEADER]);
    expect(other).not.toBe(first);
    expect(again).toBe(first);
    // The body stays exactly the order request.
    expect(JSON.parse(service.requests[0].body ?? '')).toEqual({ idProducts: 7, idUserAddress: 11 });
  });
});

test('extra headers go with their one request only, beside the bearer header', async () => {
  await storeUser({ token: 'tok-1' });
  const service = fakeService({ 'POST /Point/Add': () => ok(null) });
  await AddBarcode({ hiddenNumber: 'X' }, { [ATTEMPT_KEY_HEADER]: 'k-1' });
  await AddBarcode({ hiddenNumber: 'X' });
  expect(service.requests.map((r) => [r.headers.Authorization, r.headers[ATTEMPT_KEY_HEADER]])).toEqual([
    ['Bearer tok-1', 'k-1'],
    ['Bearer tok-1', undefined],
  ]);
});

test('watchers hear how every sent request ended, with the token it carried', async () => {
  await storeUser({ token: 'tok-2' });
  const answers: FakeAnswer[] = ['no answer', { status: 401, body: {} }, ok(null)];
  fakeService({ 'POST /User/Point': () => answers.shift() ?? ok(null) });
  const heard: unknown[] = [];
  const stop = ServiceClient.watch((outcome) => heard.push(outcome));
  for (let i = 0; i < 3; i += 1) await ServiceClient.post('/User/Point').catch(() => undefined);
  stop();
  await ServiceClient.post('/User/Point');
  expect(heard).toEqual([{ token: 'tok-2' }, { status: 401, token: 'tok-2' }, { status: 200, token: 'tok-2' }]);
});
