// The compressed copies a site serves, written beside each text file of an export at build time
// (`name.br` at brotli's best, `name.gz` at gzip's), so the local service sends them without
// compressing anything while a borrower waits for the answer.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

// The same list the local service compresses when a copy is missing.
const COMPRESSIBLE = new Set(
  JSON.parse(fs.readFileSync(new URL('./compressible-types.json', import.meta.url), 'utf8')),
);
/** Below this a compressed answer saves less than its headers cost; such files are sent as they are. */
const SMALLEST = 257;

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(file);
    else if (entry.isFile()) yield file;
  }
}

/** Writes `.br` and `.gz` beside every compressible file of `outDir`; returns how many files it did. */
export function compressExport(outDir) {
  let count = 0;
  for (const file of files(outDir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const raw = fs.readFileSync(file);
    if (raw.length < SMALLEST) continue;
    fs.writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
    );
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(raw, { level: 9 }));
    count += 1;
  }
  return count;
}

// `node scripts/compress-export.mjs <export dir>`: the same for an export made another way (the bench's floor).
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node scripts/compress-export.mjs <export dir>');
  console.log(`${compressExport(path.resolve(dir))} files compressed in ${dir}.`);
}
