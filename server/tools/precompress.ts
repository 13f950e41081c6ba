// Brotli and gzip copies of the browser build's text files, made once when the build is made, so the
// server sends them compressed without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|map|svg|txt|xml|ico|ttf|otf|wasm)$/i;
// Below this a compressed copy saves less than a packet.
const MIN_BYTES = 1024;

function files(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files(path, out);
    else if (COMPRESSIBLE.test(name)) out.push(path);
  }
  return out;
}

const fresh = (copy: string, source: number): boolean => {
  try {
    return statSync(copy).mtimeMs >= source;
  } catch {
    return false;
  }
};

/** Writes `<file>.br` and `<file>.gz` next to every text file that lacks a fresh one; returns how many files it compressed. */
export function precompress(dir: string): number {
  let made = 0;
  for (const path of files(dir)) {
    const st = statSync(path);
    if (st.size < MIN_BYTES || (fresh(`${path}.br`, st.mtimeMs) && fresh(`${path}.gz`, st.mtimeMs))) continue;
    const bytes = readFileSync(path);
    writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
    made += 1;
  }
  return made;
}
