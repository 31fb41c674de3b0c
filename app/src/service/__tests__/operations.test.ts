import { fakeService, ok } from '../../../test/fakeService';
import * as Operations from '../index';

// Every operation with the exact method, path and raw body that goes out.
const table: [string, () => Promise<unknown>, string, string | undefined][] = [
  ['getSliderList', () => Operations.getSliderList(), 'POST /Compaign/SliderList', '{"place":130}'],
  ['ListProductCategory', () => Operations.ListProductCategory(), 'POST /Product/CategoryList', '{}'],
  [
    'ListProduct',
    () => Operations.ListProduct({ getAllData: false, pageNumber: 2, pageSize: 10, searchValue: 'fırça ', idProductCategories: 0 }),
    'POST /Product/List',
    '{"getAllData":false,"pageNumber":2,"pageSize":10,"searchValue":"fırça ","idProductCategories":0}',
  ],
  ['GetProduct', () => Operations.GetProduct(1042), 'GET /Product/Get/1042', undefined],
  ['PointHistory', () => Operations.PointHistory(), 'POST /Point/List', '{"searchValue":""}'],
  ['AddBarcode', () => Operations.AddBarcode({ hiddenNumber: 'AB12-CD34' }), 'POST /Point/Add', '{"hiddenNumber":"AB12-CD34"}'],
  ['GetUserPoint', () => Operations.GetUserPoint(), 'POST /User/Point', undefined],
  ['PhoneLogin', () => Operations.PhoneLogin({ MobilePhone: '(532) 123 45 67' }), 'POST /User/MobileLogin', '{"MobilePhone":"(532) 123 45 67"}'],
  [
    'UserSignUp',
    () => Operations.UserSignUp({ mobilePhone: '(532) 123', NameSurname: 'Ali Usta' }),
    'POST /User/Add',
    '{"mobilePhone":"(532) 123","NameSurname":"Ali Usta"}',
  ],
  [
    'PhoneApproveLogin',
    () => Operations.PhoneApproveLogin({ MobilePhone: '(532) 123 45 67', PhoneCode: '123', DeviceToken: '', ExpoToken: '' }),
    'POST /User/MobileLoginApprove',
    '{"MobilePhone":"(532) 123 45 67","PhoneCode":"123","DeviceToken":"","ExpoToken":""}',
  ],
  ['UserLogout', () => Operations.UserLogout(), 'POST /User/Logout', undefined],
  ['GetUser', () => Operations.GetUser(), 'POST /User/Get', undefined],
  [
    'UpdateUser',
    () => Operations.UpdateUser({ nameSurname: 'Ali Usta', mail: undefined, gender: 1, UstBedenOlcusu: 3, BayiAdi1: '' }),
    'POST /User/Update',
    '{"nameSurname":"Ali Usta","gender":1,"UstBedenOlcusu":3,"BayiAdi1":""}',
  ],
  ['ListUserAddress', () => Operations.ListUserAddress(), 'POST /UserAddress/List', '{}'],
  [
    'AddUserAddress',
    () => Operations.AddUserAddress({ idSehir: 34, idIlce: 5, idSemtMah: 77, adresAdi: 'Ev', acikAdres: 'Çınar Sk. 4', adresTarifi: '' }),
    'POST /UserAddress/Add',
    '{"idSehir":34,"idIlce":5,"idSemtMah":77,"adresAdi":"Ev","acikAdres":"Çınar Sk. 4","adresTarifi":""}',
  ],
  ['UpdateUserAddress', () => Operations.UpdateUserAddress({ idUserAddress: 9, durum: 0 }), 'POST /UserAddress/Update', '{"idUserAddress":9,"durum":0}'],
  ['GetUserAddress', () => Operations.GetUserAddress(9), 'GET /UserAddress/Get/9', undefined],
  ['ListMyOrder', () => Operations.ListMyOrder(), 'POST /Order/MyOrderlist', '{"searchValue":""}'],
  ['AddOrder', () => Operations.AddOrder({ idProducts: 4, idUserAddress: 9 }), 'POST /Order/Add', '{"idProducts":4,"idUserAddress":9}'],
  ['getLookupList', () => Operations.getLookupList({ name: 'gender' }), 'POST /Lookup/List', '{"name":"gender"}'],
  ['getCityList', () => Operations.getCityList(), 'POST /Lookup/CityList', '{"SearchValue":""}'],
  ['getDistrictList', () => Operations.getDistrictList({ searchValue: '', sehirId: 34 }), 'POST /Lookup/DistrictList', '{"searchValue":"","sehirId":34}'],
  [
    'getNeighbourhoodList',
    () => Operations.getNeighbourhoodList({ searchValue: '', ilceId: 0 }),
    'POST /Lookup/NeighbourhoodList',
    '{"searchValue":"","ilceId":0}',
  ],
];

test('the table covers every operation', () => {
  const exported = Object.entries(Operations)
    .filter(([, value]) => typeof value === 'function')
    .map(([name]) => name)
    .filter((name) => !['ServiceClient', 'ServiceError'].includes(name));
  expect(table.map(([name]) => name).sort()).toEqual(exported.sort());
});

test.each(table)('%s sends %s', async (_name, send, route, body) => {
  const service = fakeService({ [route]: () => ok(null) });
  await send();
  expect(service.requests).toHaveLength(1);
  const [request] = service.requests;
  expect(`${request.method} ${request.path}`).toBe(route);
  expect(request.body).toBe(body);
  expect(request.headers['Content-Type']).toBe(body === undefined ? undefined : 'application/json');
});
