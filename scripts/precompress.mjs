#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of
// a web build, once after the build, so the service never compresses per request.
//
//   node scripts/precompress.mjs app/dist
//
// A copy is kept only when it saves at least a tenth; a copy already newer than
// its file is left alone, and copies whose file is gone are removed.
import { existsSync, readFileSync, readdirSync, statSync, unlinkSync, writeFileSync, renameSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Formats that are compressed already; compressing them again only costs time. */
const PACKED = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.avif', '.woff', '.woff2', '.mp4', '.webm', '.zip']);
const COPIES = ['.br', '.gz'];

const ext = (name) => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
};

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

const encoders = {
  '.br': (data) => brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  }),
  '.gz': (data) => gzipSync(data, { level: 9 }),
};

/** Compresses the build in `dir`; answers what it wrote and removed. */
export function precompress(dir) {
  const root = resolve(dir);
  const result = { written: 0, kept: 0, removed: 0, bytes: 0, compressedBytes: 0 };
  for (const path of files(root)) {
    const kind = ext(path);
    if (COPIES.includes(kind)) {
      if (!existsSync(path.slice(0, -kind.length))) {
        unlinkSync(path);
        result.removed++;
      }
      continue;
    }
    if (PACKED.has(kind) || kind === '.tmp' || path.endsWith('.borvela-build.json')) continue;
    const stat = statSync(path);
    let data = null;
    for (const copy of COPIES) {
      const target = path + copy;
      if (existsSync(target) && statSync(target).mtimeMs >= stat.mtimeMs) {
        result.kept++;
        continue;
      }
      data ??= readFileSync(path);
      const packed = encoders[copy](data);
      if (packed.length > data.length * 0.9) {
        if (existsSync(target)) unlinkSync(target);
        continue;
      }
      // Written beside and renamed, so a running service never sends half a file.
      writeFileSync(`${target}.tmp`, packed);
      renameSync(`${target}.tmp`, target);
      result.written++;
      result.bytes += data.length;
      result.compressedBytes += packed.length;
    }
  }
  return result;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir || !existsSync(dir)) {
    console.error('usage: node scripts/precompress.mjs <web build folder>');
    process.exit(2);
  }
  const r = precompress(dir);
  console.log(`precompressed ${dir}: ${r.written} copies written, ${r.kept} current, ${r.removed} stale removed`);
}
