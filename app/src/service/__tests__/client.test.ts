import { Alert } from 'react-native';

import { fake as secure } from '../../../test/fakeSecureStore';
import { fakeService, ok, refused } from '../../../test/fakeService';
import { storeUser, clearStoredUser } from '../../core/storedUser';
import { ServiceError } from '../client';
import { showFailureAlert } from '../../ui/failureAlert';
import { GetProduct, GetUserPoint, ListProductCategory, PhoneLogin, getSliderList } from '../index';

describe('the bearer header', () => {
  test.each([
    ['no record', async () => undefined, undefined],
    ['the empty text after a sign-out', async () => {
      await storeUser({ token: 'old' });
      await clearStoredUser();
    }, undefined],
    ['a stored record', async () => storeUser({ token: 'tok-7', success: true }), 'Bearer tok-7'],
    ['an ended record that is still stored', async () => storeUser({ token: 'tok-8', expires: '2000-01-01T00:00:00Z' }), 'Bearer tok-8'],
  ])('%s', async (_name, prepare, header) => {
    await prepare();
    const service = fakeService({
      'POST /Compaign/SliderList': () => ok([]),
      'POST /Product/CategoryList': () => ok([]),
      'POST /User/MobileLogin': () => ok(null),
    });

    // Operations that need no sign-in carry it too.
    await getSliderList();
    await ListProductCategory();
    await PhoneLogin({ MobilePhone: '(532) 123 45 67' });

    expect(service.requests.map((r) => r.headers.Authorization)).toEqual([header, header, header]);
  });

  test('each request reads the record stored at its own start', async () => {
    const service = fakeService({ 'POST /User/Point': () => ok({ amountPoint: 1 }) });
    await GetUserPoint();
    await storeUser({ token: 'fresh' });
    await GetUserPoint();
    expect(service.requests.map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer fresh']);
  });

  test('a store that cannot be read fails the operation without sending', async () => {
    const service = fakeService({ 'POST /User/Point': () => ok({}) });
    secure.failWith(new Error('keystore locked'));
    await expect(GetUserPoint()).rejects.toThrow('keystore locked');
    expect(service.requests).toHaveLength(0);
  });
});

describe('answers and failures', () => {
  test('a refusal in a 200 answer completes with success false and its messages', async () => {
    fakeService({ 'POST /User/MobileLogin': () => refused('Bu telefon numarası kayıtlı değil.', 'Lütfen üye olun.') });
    await expect(PhoneLogin({ MobilePhone: '(532) 123 45 67' })).resolves.toEqual({
      success: false,
      messages: ['Bu telefon numarası kayıtlı değil.', 'Lütfen üye olun.'],
      data: null,
    });
  });

  test.each([
    ['401', { status: 401, body: { success: false, messages: [] } }, 401],
    ['500', { status: 500, raw: 'Internal Server Error' }, 500],
    ['a 200 that is not JSON', { raw: '<html></html>' }, 200],
    ['a 200 that is not an envelope', { body: 'just text' }, 200],
    ['no answer', 'no answer' as const, undefined],
  ])('%s fails with a failure carrying its status', async (_name, answer, status) => {
    fakeService({ 'POST /User/Point': () => answer });
    const failure = await GetUserPoint().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    expect((failure as ServiceError).status).toBe(status);
  });

  test.each([
    ['a list where a record belongs', 'GET /Product/Get/5', () => GetProduct(5), [{ idProducts: 5 }], undefined],
    ['a record where a list belongs', 'POST /Product/CategoryList', () => ListProductCategory(), { value: 'Tümü' }, undefined],
    ['list entries that are not records', 'POST /Product/CategoryList', () => ListProductCategory(), [null, 3, { value: 'Boya' }], [{ value: 'Boya' }]],
  ])('data of the wrong shape: %s', async (_name, route, send, data, expected) => {
    fakeService({ [route]: () => ok(data) });
    const answer = await send();
    expect(answer.success).toBe(true);
    expect(answer.data).toEqual(expected);
  });

  test('messages that are not a list of texts become a list', async () => {
    fakeService({ 'POST /User/Point': () => ({ body: { success: true, messages: 'Tamam', data: {} } }) });
    await expect(GetUserPoint()).resolves.toMatchObject({ messages: ['Tamam'] });
  });

  test('an id that is not decimal digits is not sent', async () => {
    const service = fakeService();
    await expect(GetProduct('../User/Get' as unknown as number)).rejects.toBeInstanceOf(ServiceError);
    expect(service.requests).toHaveLength(0);
  });
});

describe('the common failure alert', () => {
  test.each([
    [['Kod hatalı.', 'Lütfen tekrar deneyin.'], 'Kod hatalı.\nLütfen tekrar deneyin.'],
    [[], ''],
    [undefined, ''],
  ])('messages %j show as %j under "Hata" with the default button', (messages, text) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showFailureAlert(messages);
    expect(alert).toHaveBeenCalledWith('Hata', text, undefined, undefined);
  });
});
