// The web app's static build: brotli or gzip copies made at build time
// (scripts/precompress.mjs), a year's cache for files whose names carry their
// content's hash, and a fresh look at index.html on every visit.
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Config } from './config.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Bundles under /_expo/static/ and assets named "<name>.<32 hex>[@2x].<ext>" change name when they change. */
function isHashed(urlPath: string): boolean {
  return urlPath.startsWith('/_expo/static/') || /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/.test(urlPath);
}

/**
 * Whether an address the build has no file for is one of the app's own (a
 * screen's address, which the page draws itself, so a deep link or a reload
 * finds it). An address that names a file (a chunk, a picture, an icon) is
 * not: it is missing, and the page in its place would only be misread.
 */
export function isAppAddress(urlPath: string): boolean {
  const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return !urlPath.startsWith('/_expo/') && !urlPath.startsWith('/assets/') && !last.includes('.');
}

function origin(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The rules the app's page runs under. Everything comes from this service
 * (its public address, or in development also its localhost names, which the
 * app may be built against); the QR decoder compiles WebAssembly; the
 * information pages may live on a web host of their own, always over https;
 * no other site may frame the app.
 */
export function contentSecurityPolicy(config: Config): string {
  const own = new Set(["'self'"]);
  const pub = config.publicUrl && origin(config.publicUrl);
  if (pub) own.add(pub);
  if (config.dev) {
    own.add(`http://localhost:${config.port}`);
    own.add(`http://127.0.0.1:${config.port}`);
  }
  const self = [...own].join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'`,
    // react-native-web writes its styles into a style element at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${self} data: blob:`,
    `font-src ${self} data:`,
    `connect-src ${self}`,
    `media-src ${self} blob:`,
    `frame-src ${self} https:`,
    `worker-src ${self} blob:`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Serves the build in config.appDist at `/`, when there is one. Answers the
 * function that sends index.html for a deep link, or null without a build.
 */
export async function registerWebApp(
  app: FastifyInstance,
  config: Config,
): Promise<((reply: FastifyReply) => FastifyReply) | null> {
  const root = config.appDist;
  if (!existsSync(join(root, 'index.html'))) return null;
  const csp = contentSecurityPolicy(config);

  const pageHeaders = (reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').header('content-security-policy', csp).header('x-frame-options', 'DENY');

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    index: false,
    preCompressed: true,
    // The headers below replace send's own Cache-Control.
    cacheControl: false,
    // The compressed copies and the build stamp are not addresses of their own.
    allowedPath: (path) => !/\.(br|gz)$/.test(path) && !path.endsWith('/.borvela-build.json'),
    setHeaders: (reply, path) => {
      const url = `/${relative(root, path).split(sep).join('/')}`.replace(/\.(br|gz)$/, '');
      reply.header('x-content-type-options', 'nosniff');
      if (url.endsWith('.html')) pageHeaders(reply);
      else reply.header('cache-control', isHashed(url) ? IMMUTABLE : 'no-cache');
    },
  });

  // The page headers come from setHeaders, as for /index.html itself.
  return (reply) => reply.sendFile('index.html');
}
