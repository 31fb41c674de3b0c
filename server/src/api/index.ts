// The member API under /api: one route per operation of wire/, its schemas,
// who may call it, and the catalogue's answer cache.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SwaggerOptions } from '@fastify/swagger';
import { OPERATIONS, type OperationName } from '@borvela/wire';
import type { Config } from '../config.ts';
import type { Caller, Context } from '../context.ts';
import { SignedOut, ok, refused } from '../envelope.ts';
import { answerSchema, envelopeSchema, requestSchema } from '../schemas.ts';
import { userForToken } from '../ops/auth.ts';
import { ATTEMPT_HEADER, attemptOf } from '../attempts.ts';
import { linkBase } from '../hosts.ts';
import { sha256 } from '../secrets.ts';
import { SIGNED_OUT } from '../plugins/errors.ts';
import { IMPLS, type Call, type OpImpl } from './handlers.ts';

export const API_PREFIX = '/api';

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
  interface FastifyContextConfig {
    op?: OperationName;
  }
}

/** The description at /api/openapi.json; @fastify/swagger gathers the routes into it. */
export const OPENAPI: SwaggerOptions = {
  openapi: {
    openapi: '3.0.3',
    info: {
      title: 'Borvela loyalty service',
      version: '1.0.0',
      description: 'Every answer is the envelope {success, messages, data}. Refusals answer 200 with success false.',
    },
    components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
  },
};

function bearerToken(req: FastifyRequest): string | undefined {
  return /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
}

// The hooks below answered 401 already when these are missing.
function signedIn(req: FastifyRequest): Caller {
  if (!req.caller) throw new SignedOut();
  return req.caller;
}
function tokenOf(req: FastifyRequest): string {
  const token = bearerToken(req);
  if (!token) throw new SignedOut();
  return token;
}

// Production refuses hosts off the list before this is asked (see plugins/requests.ts).
const safeHost = (req: FastifyRequest, config: Config): string =>
  linkBase(config, req.host ?? '', req.protocol) ?? `http://localhost:${config.port}`;

export default async function memberApi(api: FastifyInstance, { ctx }: { ctx: Context }) {
  const { config } = ctx;
  const signedOut = (reply: FastifyReply) => reply.code(401).send(refused([SIGNED_OUT]));
  const authenticate = async (req: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(req);
    if (!token) return signedOut(reply);
    const userId = await userForToken(ctx, token);
    if (userId === null) return signedOut(reply);
    req.caller = { userId, ip: req.ip, tokenHash: sha256(token) };
  };
  const needsBearer = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!bearerToken(req)) return signedOut(reply);
  };

  for (const [name, def] of Object.entries(OPERATIONS) as [OperationName, (typeof OPERATIONS)[OperationName]][]) {
    const impl: OpImpl<OperationName> = IMPLS[name];
    const schema: Record<string, unknown> = {
      operationId: name,
      summary: name,
      response: { 200: envelopeSchema(answerSchema(name)) },
    };
    if (impl.access !== 'anyone') schema.security = [{ bearer: [] }];
    const body = requestSchema(name);
    const fields = Object.keys((body as { properties?: object } | null)?.properties ?? {});
    if (body && def.body === 'record') schema.body = body;
    const path = def.body === 'id' ? `${def.path}:id` : def.path;
    if (def.body === 'id') {
      schema.params = {
        type: 'object',
        properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
        required: ['id'],
      };
    }
    const access = impl.access;
    api.route({
      method: def.method,
      url: path,
      schema,
      config: { op: name },
      onRequest: access === 'member' ? authenticate : access === 'token' ? needsBearer : undefined,
      handler: async (req, reply) => {
        const record = req.body ?? {};
        const call: Call<OperationName> = {
          ctx,
          // The route's schema has checked the record and the id's form before this runs.
          body:
            def.body === 'id'
              ? Number((req.params as { id: string }).id)
              : def.body === 'record'
                ? (record as Call<OperationName>['body'])
                : undefined,
          req: { ip: req.ip, base: safeHost(req, config) },
        };
        const run = () => {
          if (impl.access === 'member') {
            const attempt = impl.once ? attemptOf(name, req.headers[ATTEMPT_HEADER], record, fields) : undefined;
            return impl.run({ ...call, member: signedIn(req), attempt });
          }
          if (impl.access === 'token') return impl.run({ ...call, token: tokenOf(req) });
          return impl.run(call);
        };
        if (impl.access !== 'anyone' || !impl.cacheKey) {
          const result = await run();
          return ok(result.data, result.messages ?? []);
        }
        const version = await ctx.answers.version();
        const key = `${name}\u0000${impl.cacheKey(call)}`;
        let text = ctx.answers.get(key);
        if (text === undefined) {
          await ctx.answers.turnToMake();
          const result = await run();
          // Serialised by the route's own response schema, exactly as an uncached answer.
          text = reply.serialize(ok(result.data, result.messages ?? [])) as string;
          ctx.answers.set(key, text, version);
        }
        return reply.type('application/json; charset=utf-8').send(text);
      },
    });
  }
  api.get('/openapi.json', { schema: { hide: true } }, async () => api.swagger());
}
