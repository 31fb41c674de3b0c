import type { Envelope } from '@borvela/wire';
import { settings } from '../core/settings';
import { readStoredUser } from '../core/storedUser';
import { isRecord } from '../core/isRecord';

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

/** Headers of one request beside those every request carries; they win over those. */
export type ExtraHeaders = Readonly<Record<string, string>>;

/**
 * How a sent request ended, for watchers of every request: the status of its
 * answer (undefined when none came) and the bearer token it carried.
 */
export interface RequestOutcome {
  status?: number;
  token?: string;
}

function messagesOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (!Array.isArray(value)) return [];
  return value.filter((m) => typeof m === 'string' || typeof m === 'number').map(String);
}

/** Reads a parsed body as the response envelope; anything else is a failure. */
export function toEnvelope(body: unknown, status: number): Envelope {
  if (!isRecord(body)) throw new ServiceError('The answer is not a response envelope', status);
  return { success: body.success === true, messages: messagesOf(body.messages), data: body.data };
}

export interface ServiceClientOptions {
  baseUrl: string;
}

export function createServiceClient({ baseUrl }: ServiceClientOptions) {
  const watchers = new Set<(outcome: RequestOutcome) => void>();
  const tell = (outcome: RequestOutcome) => watchers.forEach((watcher) => watcher(outcome));

  async function request(
    method: 'GET' | 'POST',
    path: string,
    body: RequestBody,
    extra: ExtraHeaders = {},
  ): Promise<Envelope> {
    // Read at the start of every request, so it carries the record stored now.
    // A store that cannot be read fails the operation before anything is sent.
    const user = await readStoredUser();
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (user) headers.Authorization = `Bearer ${typeof user.token === 'string' ? user.token : ''}`;
    Object.assign(headers, extra);
    const init: RequestInit = { method, headers };
    if (body) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body.json);
    }
    const token = headers.Authorization?.startsWith('Bearer ') ? headers.Authorization.slice(7) : undefined;

    let response: Response;
    try {
      response = await fetch(`${baseUrl}${path}`, init);
    } catch (error) {
      tell({ token });
      throw new ServiceError('The service did not answer', undefined, { cause: error });
    }
    tell({ status: response.status, token });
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
    get: (path: string, headers?: ExtraHeaders) => request('GET', path, undefined, headers),
    post: (path: string, body?: RequestBody, headers?: ExtraHeaders) => request('POST', path, body, headers),
    /** Calls `watcher` after every sent request, answered or not; returns its removal. */
    watch(watcher: (outcome: RequestOutcome) => void): () => void {
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
  };
}

/** The one client through which every operation goes. */
export const ServiceClient = createServiceClient({ baseUrl: settings.serviceUrl });
