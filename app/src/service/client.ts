import type { Envelope } from '../../../wire';
import { settings } from '../core/settings';
import { readStoredUser } from '../core/storedUser';

/**
 * Why an operation failed. `status` is the HTTP status of an answer outside
 * 200-299; it is undefined when no answer came at all (or the store holding
 * the sign-in could not be read, in which case nothing was sent).
 */
export class ServiceError extends Error {
  readonly status?: number;

  constructor(message: string, status?: number, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ServiceError';
    this.status = status;
  }
}

/** The JSON body of a request, or no body at all. */
export type RequestBody = { json: unknown } | undefined;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messagesOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (!Array.isArray(value)) return [];
  return value.filter((m) => typeof m === 'string' || typeof m === 'number').map(String);
}

/** Reads a parsed body as the response envelope; anything else is a failure. */
export function toEnvelope(body: unknown, status: number): Envelope {
  if (!isObject(body)) throw new ServiceError('The answer is not a response envelope', status);
  return { success: body.success === true, messages: messagesOf(body.messages), data: body.data };
}

export interface ServiceClientOptions {
  baseUrl: string;
}

export function createServiceClient({ baseUrl }: ServiceClientOptions) {
  async function request(method: 'GET' | 'POST', path: string, body: RequestBody): Promise<Envelope> {
    // Read at the start of every request, so it carries the record stored now.
    // A store that cannot be read fails the operation before anything is sent.
    const user = await readStoredUser();
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (user) headers.Authorization = `Bearer ${typeof user.token === 'string' ? user.token : ''}`;
    const init: RequestInit = { method, headers };
    if (body) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body.json);
    }

    let response: Response;
    try {
      response = await fetch(`${baseUrl}${path}`, init);
    } catch (error) {
      throw new ServiceError('The service did not answer', undefined, { cause: error });
    }
    if (response.status < 200 || response.status > 299) {
      throw new ServiceError(`The service answered ${response.status}`, response.status);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(await response.text());
    } catch (error) {
      throw new ServiceError('The answer is not JSON', response.status, { cause: error });
    }
    return toEnvelope(parsed, response.status);
  }

  return {
    baseUrl,
    get: (path: string) => request('GET', path, undefined),
    post: (path: string, body?: RequestBody) => request('POST', path, body),
  };
}

export type ServiceClientType = ReturnType<typeof createServiceClient>;

/** The one client through which every operation goes. */
export const ServiceClient = createServiceClient({ baseUrl: settings.serviceUrl });
