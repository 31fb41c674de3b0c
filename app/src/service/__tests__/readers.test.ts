import { fakeService, ok } from '../../../test/fakeService';
import * as Operations from '../index';

const GIFT = { idProducts: 7, name: 'Matkap', image: 'https://cdn.example/m.png', price: 12500, description: 'Akülü', idProductCategories: 2 };
const ADDRESS = {
  idUserAddress: 11, adresAdi: 'Ev', acikAdres: 'Moda Cad. 12', semtTxt: 'Rasimpaşa', mahalleTxt: 'Caferağa',
  ilceTxt: 'Kadıköy', sehirTxt: 'İstanbul', adresTarifi: 'Zil', idSehir: 34, idIlce: 3423, idSemtMah: 3423001,
};

// Each operation that answers data, with an answer of the right types.
const table: [string, string, () => Promise<{ data?: unknown }>, unknown][] = [
  ['getSliderList', 'POST /Compaign/SliderList', () => Operations.getSliderList(), [{ image: 'https://b/1.png', url: 'https://b' }]],
  [
    'ListProductCategory', 'POST /Product/CategoryList', () => Operations.ListProductCategory(),
    [{ idProductCategories: 1, value: 'Boya', order: 1, description: '', createdDate: '2023-02-02' }],
  ],
  [
    'ListProduct', 'POST /Product/List',
    () => Operations.ListProduct({ getAllData: false, pageNumber: 0, pageSize: 10, searchValue: '', idProductCategories: 0 }),
    { resultSet: [GIFT], pageNumber: 0, pageSize: 10 },
  ],
  ['GetProduct', 'GET /Product/Get/7', () => Operations.GetProduct(7), GIFT],
  ['PointHistory', 'POST /Point/List', () => Operations.PointHistory(), [{ barcode: 'AB12', point: 100, product: '', createdDate: '2024-01-01T10:00:00Z' }]],
  ['GetUserPoint', 'POST /User/Point', () => Operations.GetUserPoint(), { totalPoint: 300, usedPoint: 100, amountPoint: 200 }],
  [
    'PhoneApproveLogin', 'POST /User/MobileLoginApprove',
    () => Operations.PhoneApproveLogin({ MobilePhone: '(532) 123 45 67', PhoneCode: '123456', DeviceToken: '', ExpoToken: '' }),
    {
      token: 't', expires: '2099-01-01T00:00:00Z', idUsers: 3, tcKimlikNo: '', nameSurname: 'Ali Usta', mail: '',
      success: true, usertype: 'usta', mobilePhone: '(532) 123 45 67',
    },
  ],
  [
    'GetUser', 'POST /User/Get', () => Operations.GetUser(),
    {
      nameSurname: 'Ali Usta', tckn: '10000000146', mail: 'a@b.co', gender: 1, birthday: '1990-05-04T21:00:00.000+00:00',
      ustBedenOlcusu: 13, altBedenOlcusu: 14, bayiAdi1: 'Renk', bayiAdi2: 'Boya', bayiAdi3: 'Usta',
    },
  ],
  ['ListUserAddress', 'POST /UserAddress/List', () => Operations.ListUserAddress(), [ADDRESS]],
  ['GetUserAddress', 'GET /UserAddress/Get/11', () => Operations.GetUserAddress(11), ADDRESS],
  [
    'ListMyOrder', 'POST /Order/MyOrderlist', () => Operations.ListMyOrder(),
    [{
      idUserOrders: 5, createdDate: '2024-01-01T10:00:00Z', price: 12500, productDTO: GIFT, userAddressDTO: ADDRESS,
      userOrderHistoryDTOs: [{ createdDate: '2024-01-01T10:00:00Z', orderStatusTxt: 'Siparişiniz alındı' }],
    }],
  ],
  ['getLookupList', 'POST /Lookup/List', () => Operations.getLookupList({ name: 'gender' }), [{ idcodelookup: 1, value: 'Erkek' }]],
  ['getCityList', 'POST /Lookup/CityList', () => Operations.getCityList(), [{ sehirId: 34, sehirAdi: 'İstanbul' }]],
  ['getDistrictList', 'POST /Lookup/DistrictList', () => Operations.getDistrictList({ searchValue: '', sehirId: 34 }), [{ ilceId: 1, ilceAdi: 'Kadıköy' }]],
  [
    'getNeighbourhoodList', 'POST /Lookup/NeighbourhoodList', () => Operations.getNeighbourhoodList({ searchValue: '', ilceId: 1 }),
    [{ semtMahId: 1, mahalleAdi: 'Caferağa' }],
  ],
];

type Path = (string | number)[];

/** Every field of an answer, nested records and first list entries included. */
function fieldsOf(value: unknown, path: Path = []): { path: Path; value: unknown }[] {
  if (Array.isArray(value)) return value.length ? fieldsOf(value[0], [...path, 0]) : [];
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, v]) => [{ path: [...path, key], value: v }, ...fieldsOf(v, [...path, key])]);
}

/** Values of other types than the one given. */
function wrongFor(value: unknown): unknown[] {
  if (typeof value === 'string') return [{ text: value }, 7, true, [value], null];
  if (typeof value === 'number') return [String(value), { value }, false, null];
  if (typeof value === 'boolean') return ['true', 1];
  if (Array.isArray(value)) return [{ 0: value[0] }, 'list'];
  return ['record', [value], 0];
}

function withField(answer: unknown, path: Path, value?: unknown): unknown {
  const copy = structuredClone(answer) as Record<string | number, unknown>;
  let parent = copy;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  if (value === undefined) delete parent[last];
  else parent[last] = value;
  return copy;
}

// The profile says "none" with null; an order's price may come as a text.
const NULL_MEANS_NONE = new Set(['GetUser']);
const TEXT_TOO = new Set(['ListMyOrder 0.price']);

test.each(table)('%s reads an answer of the right types unchanged', async (_name, route, send, answer) => {
  fakeService({ [route]: () => ok(answer) });
  expect((await send()).data).toEqual(answer);
});

test.each(table)('%s leaves out each field of the wrong type and keeps the rest', async (name, route, send, answer) => {
  const wrongs: { path: Path; wrong: unknown }[] = [];
  for (const { path, value } of fieldsOf(answer)) {
    for (const wrong of wrongFor(value)) {
      if (wrong === null && NULL_MEANS_NONE.has(name)) continue;
      if (typeof wrong === 'string' && TEXT_TOO.has(`${name} ${path.join('.')}`)) continue;
      wrongs.push({ path, wrong });
    }
  }
  expect(wrongs.length).toBeGreaterThan(0);
  const service = fakeService();
  for (const { path, wrong } of wrongs) {
    service.on(route, () => ok(withField(answer, path, wrong)));
    const expected = withField(answer, path);
    expect({ path, wrong, data: (await send()).data }).toEqual({ path, wrong, data: expected });
  }
});

test('the profile keeps null as none, and the approval keeps fields it does not know as they came', async () => {
  fakeService({
    'POST /User/Get': () => ok({ nameSurname: 'Ali', tckn: null, gender: null, birthday: null, bayiAdi1: { a: 1 } }),
    'POST /User/MobileLoginApprove': () => ok({ token: 't', nameSurname: { tr: 'Ali' }, totalPoint: '300', firm: { id: 4 } }),
  });
  expect((await Operations.GetUser()).data).toEqual({ nameSurname: 'Ali', tckn: null, gender: null, birthday: null });
  const approval = await Operations.PhoneApproveLogin({ MobilePhone: '(532) 123 45 67', PhoneCode: '1', DeviceToken: '', ExpoToken: '' });
  // The point counts are carried as the service sent them.
  expect(approval.data).toEqual({ token: 't', totalPoint: '300', firm: { id: 4 } });
});

test('list entries that cannot be read are dropped, nested ones too', async () => {
  fakeService({
    'POST /Product/List': () => ok({ resultSet: [GIFT, 'gift', null, [GIFT]] }),
    'POST /Order/MyOrderlist': () => ok([{ idUserOrders: 1, userOrderHistoryDTOs: [7, { orderStatusTxt: 'Hazır' }] }, 'order']),
  });
  const page = await Operations.ListProduct({ getAllData: false, pageNumber: 0, pageSize: 10, searchValue: '', idProductCategories: 0 });
  expect(page.data).toEqual({ resultSet: [GIFT] });
  expect((await Operations.ListMyOrder()).data).toEqual([{ idUserOrders: 1, userOrderHistoryDTOs: [{ orderStatusTxt: 'Hazır' }] }]);
});
