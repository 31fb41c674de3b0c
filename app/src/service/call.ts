import { OPERATIONS, type Envelope, type OperationName, type OperationTypes } from '../../../wire';
import { ServiceClient, ServiceError, type ExtraHeaders } from './client';

/** What an operation's `data` is read as: a list, a record, or nothing. */
type DataKind = 'list' | 'record' | 'none';

const DATA: Record<OperationName, DataKind> = {
  getSliderList: 'list',
  ListProductCategory: 'list',
  ListProduct: 'record',
  GetProduct: 'record',
  PointHistory: 'list',
  AddBarcode: 'none',
  GetUserPoint: 'record',
  PhoneLogin: 'none',
  UserSignUp: 'none',
  PhoneApproveLogin: 'record',
  UserLogout: 'none',
  GetUser: 'record',
  UpdateUser: 'none',
  ListUserAddress: 'list',
  AddUserAddress: 'none',
  UpdateUserAddress: 'none',
  GetUserAddress: 'record',
  ListMyOrder: 'list',
  AddOrder: 'none',
  getLookupList: 'list',
  getCityList: 'list',
  getDistrictList: 'list',
  getNeighbourhoodList: 'list',
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// `data` of the wrong shape becomes missing, so screens only ever see the shape
// they expect or nothing; list entries that are not records are dropped.
function shaped(kind: DataKind, data: unknown): unknown {
  switch (kind) {
    case 'list':
      return Array.isArray(data) ? data.filter(isObject) : undefined;
    case 'record':
      return isObject(data) ? data : undefined;
    case 'none':
      return data;
  }
}

export type Answer<N extends OperationName> = Envelope<OperationTypes[N]['answer']>;

type RequestArgs<N extends OperationName> = OperationTypes[N]['request'] extends void
  ? []
  : [OperationTypes[N]['request']];

/** Sends one operation through the client with its method, path and body. */
export function call<N extends OperationName>(name: N, ...args: RequestArgs<N>): Promise<Answer<N>> {
  return callWith(name, {}, ...args);
}

/** `call` with headers of this one request besides the usual ones. */
export async function callWith<N extends OperationName>(
  name: N,
  headers: ExtraHeaders,
  ...args: RequestArgs<N>
): Promise<Answer<N>> {
  const op = OPERATIONS[name];
  const [request] = args as unknown[];
  let envelope: Envelope;
  switch (op.body) {
    case 'id': {
      // Ids come from route parameters; only decimal digits may reach the path.
      const id = String(request);
      if (!/^\d+$/.test(id)) throw new ServiceError(`Not an id: ${id}`);
      envelope = await ServiceClient.get(`${op.path}${id}`, headers);
      break;
    }
    case 'none':
      envelope = await ServiceClient.post(op.path, undefined, headers);
      break;
    case 'record':
      envelope = await ServiceClient.post(op.path, { json: request }, headers);
      break;
  }
  const data = shaped(DATA[name], envelope.data);
  const answer: Envelope = { success: envelope.success, messages: envelope.messages };
  if (data !== undefined) answer.data = data;
  return answer as Answer<N>;
}
