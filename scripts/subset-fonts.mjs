// `npm run fonts`: cuts the five icon fonts down to the glyphs that the app's code draws and writes the
// glyph list beside them. Run it after adding or changing an icon; the theme test fails until then.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

import subsetFont from 'subset-font';

import { root } from './paths.mjs';

const require = createRequire(import.meta.url);
const { FONTS, iconUsages, upstreamFontFile, upstreamGlyphMap } = require('./icon-usage.js');
const { fontProblems, readFont } = require('./font-file.js');

const FONT_DIR = path.join(root, 'app', 'assets', 'fonts');
const GLYPH_LIST = path.join(root, 'app', 'theme', 'glyphs.json');

const { usages, problems } = iconUsages(path.join(root, 'app'));
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}

const glyphs = {};
for (const font of Object.keys(FONTS)) {
  const upstream = upstreamGlyphMap(font);
  const names = [...new Set(usages.filter((u) => u.font === font).map((u) => u.name))].sort();
  const missing = names.filter((name) => upstream[name] === undefined);
  if (missing.length) {
    console.error(`${font} has no glyph named ${missing.join(', ')}`);
    process.exit(1);
  }
  glyphs[font] = Object.fromEntries(names.map((name) => [name, upstream[name]]));
}

fs.mkdirSync(FONT_DIR, { recursive: true });
for (const [font, map] of Object.entries(glyphs)) {
  const source = fs.readFileSync(upstreamFontFile(font));
  const codes = Object.values(map);
  // A font that maps no character is refused by browsers ("OTS parsing error: cmap"), and start-up waits
  // for all five fonts; so a family the code does not draw keeps one glyph: the first with an outline.
  const kept = codes.length ? codes : [placeholder(source)];
  const text = kept.map((code) => String.fromCodePoint(code)).join('');
  const cut = await subsetFont(source, text, { targetFormat: 'sfnt', noHinting: true });
  const problems = fontProblems(cut, kept);
  if (problems.length) {
    console.error(`${font}.ttf would not load: ${problems.join(', ')}`);
    process.exit(1);
  }
  fs.writeFileSync(path.join(FONT_DIR, `${font}.ttf`), cut);
  const note = codes.length ? '' : ` (none drawn, kept U+${kept[0].toString(16).toUpperCase()})`;
  console.log(`${font}.ttf: ${codes.length} glyphs${note}, ${source.length} → ${cut.length} bytes`);
}
fs.writeFileSync(GLYPH_LIST, `${JSON.stringify(glyphs, null, 2)}\n`);
console.log(`Wrote ${path.relative(root, GLYPH_LIST)}`);

/** The lowest character of a font whose glyph has an outline. */
function placeholder(source) {
  const { characters, glyphs: found } = readFont(source);
  const code = characters.find((character) => found.get(character)?.outlined);
  if (code === undefined) throw new Error('the font has no outlined glyph');
  return code;
}
