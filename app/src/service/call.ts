import { OPERATIONS, type Envelope, type OperationName, type OperationTypes } from '@borvela/wire';
import { ANSWERS } from './readers';
import { ServiceClient, ServiceError, type ExtraHeaders } from './client';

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
  // `data` and its fields of the wrong type become missing.
  const data = ANSWERS[name](envelope.data);
  const answer: Envelope = { success: envelope.success, messages: envelope.messages };
  if (data !== undefined) answer.data = data;
  return answer as Answer<N>;
}
