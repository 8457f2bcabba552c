// Reads a font file with HarfBuzz (the same library `subset-font` cuts with), so the font script and the
// theme test judge a cut font by what a font library makes of it, not by our own reading of its bytes.
// CommonJS, so both the font script and jest can load it.
const fs = require('node:fs');

/** The tables a browser's font sanitiser requires of a TrueType font before it draws anything from it. */
const REQUIRED_TABLES = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'glyf', 'loca'];

let harfbuzz;

/** HarfBuzz's WebAssembly build, instantiated once without its JavaScript wrapper (an ES module). */
function loadHarfbuzz() {
  if (harfbuzz) return harfbuzz;
  const wasm = fs.readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz.wasm'));
  let memory;
  const { exports } = new WebAssembly.Instance(new WebAssembly.Module(wasm), {
    env: {
      _emscripten_runtime_keepalive_clear: () => undefined,
      _abort_js: () => {
        throw new Error('harfbuzz aborted');
      },
      _setitimer_js: () => 0,
      emscripten_resize_heap: (size) => {
        const pages = Math.ceil((size - memory.buffer.byteLength) / 65536);
        try {
          memory.grow(pages);
          return 1;
        } catch {
          return 0;
        }
      },
    },
    wasi_snapshot_preview1: {
      proc_exit: (code) => {
        throw new Error(`harfbuzz exited with ${code}`);
      },
    },
  });
  memory = exports.memory;
  exports.__wasm_call_ctors();
  harfbuzz = exports;
  return harfbuzz;
}

const tag = (name) => [...name].reduce((value, ch) => ((value << 8) | ch.charCodeAt(0)) >>> 0, 0);

/**
 * What HarfBuzz reads from a font: its tables' sizes, every character its cmap maps, and for each of
 * those the glyph it maps to and whether that glyph has an outline.
 */
function readFont(bytes) {
  const hb = loadHarfbuzz();
  const data = hb.malloc(bytes.length);
  new Uint8Array(hb.memory.buffer, data, bytes.length).set(bytes);
  const blob = hb.hb_blob_create(data, bytes.length, 1 /* read-only */, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  const font = hb.hb_font_create(face);
  try {
    const tables = {};
    for (const name of REQUIRED_TABLES) {
      const table = hb.hb_face_reference_table(face, tag(name));
      tables[name] = hb.hb_blob_get_length(table);
      hb.hb_blob_destroy(table);
    }
    const set = hb.hb_set_create();
    hb.hb_face_collect_unicodes(face, set);
    const count = hb.hb_set_get_population(set);
    const out = hb.malloc(4 * Math.max(count, 1));
    const got = hb.hb_set_next_many(set, 0xffffffff, out, count);
    const characters = [...new Uint32Array(hb.memory.buffer, out, got)];
    hb.free(out);
    hb.hb_set_destroy(set);

    const scratch = hb.malloc(16);
    const glyphs = new Map();
    for (const character of characters) {
      const glyph = hb.hb_font_get_nominal_glyph(font, character, scratch)
        ? new Uint32Array(hb.memory.buffer, scratch, 1)[0]
        : 0;
      const drawn = glyph !== 0 && hb.hb_font_get_glyph_extents(font, glyph, scratch) !== 0;
      const [, , width, height] = drawn ? new Int32Array(hb.memory.buffer, scratch, 4) : [0, 0, 0, 0];
      glyphs.set(character, { glyph, outlined: width !== 0 && height !== 0 });
    }
    hb.free(scratch);
    return { tables, characters, glyphs, upem: hb.hb_face_get_upem(face) };
  } finally {
    hb.hb_font_destroy?.(font);
    hb.hb_face_destroy(face);
    hb.hb_blob_destroy(blob);
    hb.free(data);
  }
}

/**
 * Why a browser would refuse the font, or would draw a listed character as nothing; empty when it is
 * sound. A font must map at least one character: a cmap with none is refused outright.
 */
function fontProblems(bytes, codes) {
  const read = readFont(bytes);
  const problems = [];
  for (const [name, length] of Object.entries(read.tables)) {
    if (!length) problems.push(`no ${name} table`);
  }
  if (!read.upem) problems.push('no units per em');
  if (!read.characters.length) problems.push('its cmap maps no character');
  for (const code of codes) {
    const found = read.glyphs.get(code);
    const hex = `U+${code.toString(16).toUpperCase()}`;
    if (!found || !found.glyph) problems.push(`no glyph for ${hex}`);
    else if (!found.outlined) problems.push(`the glyph for ${hex} has no outline`);
  }
  return problems;
}

module.exports = { readFont, fontProblems, REQUIRED_TABLES };
