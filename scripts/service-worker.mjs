#!/usr/bin/env node
// Writes the web build's service worker, sw.js, into the build: it keeps every
// file of this build (the page, each script chunk, the font, the pictures) so a
// repeat visit starts from the phone, with or without signal. API answers and
// the service's own pages always go to the network and are never kept.
//
//   node scripts/service-worker.mjs app/dist
//
// Run after the build and before the compressed copies are made. The worker's
// text changes with any file of the build, which is how the browser finds a
// new build: it installs the new worker in the background, which takes the
// whole new build before it takes over, and the next start runs it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const WORKER_FILE = 'sw.js';

/** Not part of what the page loads: copies, build notes, the worker itself. */
const LEFT_OUT = /(\.(br|gz|map)$)|(^\/\.borvela-build\.json$)|(^\/metadata\.json$)|(^\/sw\.js$)/;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

// Runs in the browser, as the worker; BUILD is written in front of it.
/* global BUILD */
function worker() {
  const PREFIX = 'borvela-';
  const CACHE = PREFIX + BUILD.version;
  const PAGE = '/index.html';
  // What the service answers itself: the API, pictures of gifts and banners,
  // the sign-in outbox, the operator's console, the information pages.
  const SERVICE = /^\/(api|media|dev|operator|healthz|readyz|metrics|maker|ondrel|borvela)(\/|$)/;
  // Names that carry their content's hash, as the service tells them (server/src/webapp.ts).
  const isHashed = (url) => url.startsWith('/_expo/static/') || /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/.test(url);

  self.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await caches.open(CACHE);
        const take = async (url) => {
          // A file whose name carries its content's hash is the same in every build that has it.
          const kept = isHashed(url) ? await caches.match(url) : undefined;
          const answer = kept ?? (await fetch(url, { cache: isHashed(url) ? 'default' : 'no-cache' }));
          if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
          await cache.put(url, answer);
        };
        // A few at a time: the page in front may still be loading.
        const queue = [...BUILD.files];
        await Promise.all(
          [1, 2, 3].map(async () => {
            while (queue.length) await take(queue.shift());
          }),
        );
        await self.skipWaiting();
      })(),
    );
  });

  self.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        // The build before this one stays, for a page of it still open; older ones go.
        const older = (await caches.keys()).filter((name) => name.startsWith(PREFIX) && name !== CACHE);
        await Promise.all(older.slice(0, -1).map((name) => caches.delete(name)));
        await self.clients.claim();
      })(),
    );
  });

  self.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== self.location.origin || SERVICE.test(url.pathname)) return;
    if (request.mode === 'navigate') {
      // A frame, or an address that names a file, is not a screen of the app.
      if (request.destination !== 'document' || /\.[^/]*$/.test(url.pathname)) return;
      // Every address of the app is the same page; it draws the screen itself.
      event.respondWith(
        caches
          .open(CACHE)
          .then((cache) => cache.match(PAGE))
          .then((page) => page ?? fetch(request)),
      );
      return;
    }
    // Any build's file that is kept: a page of the build before still finds its own chunks.
    event.respondWith(caches.match(request, { ignoreVary: true }).then((kept) => kept ?? fetch(request)));
  });
}

/** Writes sw.js for the build in `dir`; answers its version and what it keeps. */
export function writeServiceWorker(dir) {
  const root = resolve(dir);
  const hash = createHash('sha256');
  const list = [];
  for (const path of [...files(root)].sort()) {
    const url = `/${relative(root, path).split(sep).join('/')}`;
    if (LEFT_OUT.test(url)) continue;
    list.push(url);
    hash.update(url).update('\0').update(readFileSync(path)).update('\0');
  }
  const version = hash.digest('hex').slice(0, 16);
  const build = { version, files: list };
  const source = `// Written by scripts/service-worker.mjs for this build.\nconst BUILD = ${JSON.stringify(build)};\n(${worker.toString()})();\n`;
  const target = join(root, WORKER_FILE);
  // Unchanged, it is left alone: its compressed copies stay current.
  const written = !existsSync(target) || readFileSync(target, 'utf8') !== source;
  if (written) writeFileSync(target, source);
  return { version, files: list.length, bytes: source.length, written };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/service-worker.mjs <web build folder>');
    process.exit(2);
  }
  const { version, files: count } = writeServiceWorker(dir);
  console.log(`service worker ${version}: ${count} files kept`);
}
