/**
 * `tsx bench/bundle-sizes.ts <export dir>`: bytes of the web entry scripts per package, from the source
 * maps of `expo export --platform web --source-maps`, or of a phone's bundle, from
 * `expo export --platform android --no-bytecode --source-maps`. For finding what to move out of the first
 * download, or out of the phones' bundle.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { SourceMapConsumer } from 'source-map-js';

function owner(source: string): string {
  const parts = source.split('node_modules/');
  if (parts.length < 2) return source.replace(/^.*?\/app\//, 'app/');
  const rest = parts[parts.length - 1].split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/** The scripts a web export's index.html starts. */
function webEntry(dir: string): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/src="\/?(_expo\/static\/js\/web\/[^"]+\.js)"/g)].map((m) => m[1]);
}

/**
 * A phone export's one bundle, as JavaScript: made with `--no-bytecode --source-maps`, since Hermes
 * bytecode carries no per-package map (what the bytecode weighs follows the source closely).
 */
function phoneBundles(dir: string): string[] {
  return ['android', 'ios'].flatMap((platform) => {
    const folder = path.join('_expo', 'static', 'js', platform);
    if (!fs.existsSync(path.join(dir, folder))) return [];
    return fs
      .readdirSync(path.join(dir, folder))
      .filter((name) => name.endsWith('.js'))
      .map((name) => path.join(folder, name));
  });
}

function main() {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: tsx bench/bundle-sizes.ts <export dir> [--files]');
  const byFile = process.argv.includes('--files');
  const scripts = fs.existsSync(path.join(dir, 'index.html')) ? webEntry(dir) : phoneBundles(dir);
  const totals = new Map<string, number>();
  const texts = new Map<string, string[]>();
  for (const script of scripts) {
    const code = fs.readFileSync(path.join(dir, script), 'utf8');
    const map = new SourceMapConsumer(JSON.parse(fs.readFileSync(path.join(dir, `${script}.map`), 'utf8')));
    const lines = code.split('\n');
    // Each mapping owns the characters up to the next mapping on its line.
    let previous: { line: number; column: number; source: string | null } | undefined;
    // Lines without any mapping (JSON modules such as glyph maps) go to the mapping before them.
    const charge = (upToLine: number, upToColumn: number) => {
      if (!previous) return;
      const key = previous.source ? (byFile ? previous.source : owner(previous.source)) : '(unmapped)';
      const pieces = texts.get(key) ?? [];
      if (upToLine === previous.line) {
        pieces.push(lines[previous.line - 1].slice(previous.column, upToColumn));
      } else {
        pieces.push(lines[previous.line - 1].slice(previous.column));
        for (let line = previous.line + 1; line < upToLine; line += 1) pieces.push(lines[line - 1] ?? '');
        pieces.push((lines[upToLine - 1] ?? '').slice(0, upToColumn));
      }
      texts.set(key, pieces);
    };
    map.eachMapping((m) => {
      charge(m.generatedLine, m.generatedColumn);
      previous = { line: m.generatedLine, column: m.generatedColumn, source: m.source };
    });
    if (previous) charge(lines.length + 1, 0);
  }
  for (const [key, pieces] of texts) totals.set(key, pieces.join('').length);
  const rows = [...totals.entries()].sort((a, b) => b[1] - a[1]);
  const sum = rows.reduce((s, [, n]) => s + n, 0);
  // Gzip of each owner's code alone: only a guide, since the whole compresses better than its parts.
  const gz = (key: string) => zlib.gzipSync(texts.get(key)!.join('\n')).length;
  for (const [name, bytes] of rows.slice(0, 60))
    console.log(`${String(bytes).padStart(9)} ${String(gz(name)).padStart(8)}  ${name}`);
  console.log(`${String(sum).padStart(9)}  total`);
}

main();
