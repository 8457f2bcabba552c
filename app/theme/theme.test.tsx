/*
 * Tests the theme's window size, its icon components and start-up font loading, then checks the
 * shipped font files against glyphs.json and the icon names found in the app's source. The
 * component and loading tests run on a mocked expo-font, so they show which family and character
 * are asked for, while the later suite reads the real .ttf bytes from disk. There the scan of the
 * source gives the names in use, glyphs.json gives their code points, and the small cmap reader at
 * the end confirms that the file maps them.
 */
import * as Font from 'expo-font';
import { render } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fontProblems } from '../../scripts/font-file';
import { iconUsages, upstreamGlyphMap } from '../../scripts/icon-usage';
import glyphs from './glyphs.json';
import { IconFont, InitialAssets, Size } from './index';

// The native loader resolves with nothing once the font is registered (FontLoaderModule.kt:37,
// FontLoaderModule.swift:24).
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(() => Promise.resolve()),
  isLoaded: jest.fn(() => true),
}));

describe('Size.Window', () => {
  it('keeps the first window size after the window changes', () => {
    const first = Size.Window.Width;
    // Size was filled in when ./index was imported, so this mock reaches only later reads; 9999
    // would appear if Width asked Dimensions again.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 9999, height: 1, scale: 1, fontScale: 1 });
    expect(Size.Window.Width).toBe(first);
    expect(Size.Window.Width).not.toBe(9999);
  });
});

describe('IconFont', () => {
  // The empty case leaves solid undefined, which exercises the component's default of true.
  it.each([
    [{}, 'FontAwesome5Free-Solid'],
    [{ solid: false }, 'FontAwesome5Free-Regular'],
  ])('FontAwesome5 with %p draws in %s', async (extra, family) => {
    const view = await render(
      <IconFont.FontAwesome5 name="bell" size={18} color="#333" testID="icon" {...extra} />,
    );
    expect(JSON.stringify(view.toJSON())).toContain(family);
  });

  it('MaterialCommunity looks names up in the Ionicons set', () => {
    expect(IconFont.MaterialCommunity).toBe(IconFont.Ionicons);
    expect(IconFont.MaterialCommunity.glyphMap['settings-outline']).toBe(
      upstreamGlyphMap('Ionicons')['settings-outline'],
    );
  });
});

describe('InitialAssets', () => {
  it('loads the five icon fonts at once, each from its cut-down file', async () => {
    await InitialAssets();
    // Each call passes one object of family to file, so the flattened keys give the families in
    // call order, which is the key order of ICON_FONTS.
    const calls = (Font.loadAsync as jest.Mock).mock.calls.map(([fonts]) => fonts);
    expect(calls.flatMap((fonts) => Object.keys(fonts))).toEqual([
      'FontAwesome5Free-Solid',
      'brevano-feather',
      'brevano-material',
      'brevano-ionicons',
      'brevano-material-community',
    ]);
    calls.forEach((fonts) => Object.values(fonts).forEach((file) => expect(file).toBeTruthy()));
  });

  it('fails when a font fails to load, but only once the other fonts have loaded', async () => {
    // Replaced by the fifth promise's own resolve once that load begins; until then calling it
    // does nothing.
    let finishLast: () => void = () => undefined;
    // The one-time results are used up in call order: the first family, FontAwesome5Free-Solid,
    // rejects, the next three resolve, and the fifth stays pending until finishLast runs.
    (Font.loadAsync as jest.Mock)
      .mockRejectedValueOnce(new Error('font missing'))
      .mockImplementationOnce(() => Promise.resolve())
      .mockImplementationOnce(() => Promise.resolve())
      .mockImplementationOnce(() => Promise.resolve())
      .mockImplementationOnce(() => new Promise<void>((done) => (finishLast = done)));
    let settled = false;
    const loading = InitialAssets().finally(() => (settled = true));
    // Marks the rejection as handled from the start, so it cannot surface as an unhandled one
    // before the assertion below awaits it.
    loading.catch(() => undefined);
    // setImmediate fires after the queued promise callbacks have run, so a loader that gave up on
    // the first rejection would already have set settled.
    await new Promise((done) => setImmediate(done));
    expect(settled).toBe(false);
    finishLast();
    await expect(loading).rejects.toThrow('FontAwesome5Free-Solid: font missing');
  });

  it.each([
    ['FontAwesome5', 'user', 'FontAwesome5Free-Solid'],
    ['Material', 'close', 'brevano-material'],
    ['Ionicons', 'settings-outline', 'brevano-ionicons'],
    ['MaterialCommunity', 'settings-outline', 'brevano-ionicons'],
  ] as const)('%s draws %s from the font start-up loaded (%s)', async (family, glyph, fontFamily) => {
    const Icon = IconFont[family] as React.ComponentType<{ name: string }>;
    const view = await render(<Icon name={glyph} />);
    const json = JSON.stringify(view.toJSON());
    expect(json).toContain(fontFamily);
    // The rendered tree is JSON text, so the expected character is passed through JSON.stringify
    // too and both sides are quoted and escaped alike.
    expect(json).toContain(JSON.stringify(String.fromCodePoint(glyphMapOf(family)[glyph])));
  });
});

/**
 * Keyed by the names in IconFont rather than by font file; MaterialCommunity points at the
 * Ionicons glyphs because that component draws from them.
 */
const FAMILY_GLYPHS = {
  FontAwesome5: glyphs.FontAwesome5_Solid,
  Feather: glyphs.Feather,
  Material: glyphs.MaterialIcons,
  Ionicons: glyphs.Ionicons,
  MaterialCommunity: glyphs.Ionicons,
} as const;

/**
 * The wider return type allows lookup by any string; a name that is not listed yields undefined at
 * run time, which the missing-glyph test relies on.
 */
function glyphMapOf(family: keyof typeof FAMILY_GLYPHS): Record<string, number> {
  return FAMILY_GLYPHS[family];
}

describe('the cut-down icon fonts', () => {
  // Runs while Jest collects the tests, once for the whole app directory, and the next two tests
  // share its result.
  const { usages, problems } = iconUsages(path.join(__dirname, '..')) as {
    usages: { family: keyof typeof FAMILY_GLYPHS; name: string; where: string }[];
    problems: string[];
  };

  it('find the icons the app draws', () => {
    expect(problems).toEqual([]);
    expect(usages.length).toBeGreaterThan(0);
  });

  it('list every glyph name that the app draws (run `npm run fonts` after adding an icon)', () => {
    const missing = usages
      .filter((usage) => glyphMapOf(usage.family)[usage.name] === undefined)
      .map((usage) => `${usage.where}: ${usage.family} "${usage.name}"`);
    expect(missing).toEqual([]);
  });

  it.each(Object.keys(glyphs) as (keyof typeof glyphs)[])(
    '%s.ttf holds each listed glyph at the code point of the full set',
    (font) => {
      const listed = glyphs[font] as Record<string, number>;
      const upstream = upstreamGlyphMap(font) as Record<string, number>;
      const characters = mappedCharacters(
        fs.readFileSync(path.join(__dirname, '../assets/fonts', `${font}.ttf`)),
      );
      for (const [name, code] of Object.entries(listed)) {
        // Comparing pairs instead of bare values puts the glyph's name in the failure message.
        expect([name, code]).toEqual([name, upstream[name]]);
        expect([name, characters.has(code)]).toEqual([name, true]);
      }
    },
  );

  // Start-up waits for all five fonts, and a browser refuses a font whose cmap maps nothing; so every
  // shipped file, drawn from or not, must be one a font library reads whole.
  it.each(Object.keys(glyphs) as (keyof typeof glyphs)[])(
    '%s.ttf is a whole font that HarfBuzz reads, with an outline for each glyph the code draws',
    (font) => {
      const bytes = fs.readFileSync(path.join(__dirname, '../assets/fonts', `${font}.ttf`));
      expect(fontProblems(bytes, Object.values(glyphs[font] as Record<string, number>))).toEqual([]);
    },
  );

  it('tells a font that maps no character, or lacks a drawn glyph, from a sound one', () => {
    const sound = fs.readFileSync(path.join(__dirname, '../assets/fonts/MaterialIcons.ttf'));
    expect(fontProblems(sound, [glyphs.MaterialIcons.close])).toEqual([]);
    expect(fontProblems(sound, [glyphs.FontAwesome5_Solid.user])).toEqual([
      `no glyph for U+${glyphs.FontAwesome5_Solid.user.toString(16).toUpperCase()}`,
    ]);
    // As a family cut to no glyph at all comes out: every table there, but a cmap that maps nothing.
    const emptyCut = Buffer.from(sound);
    // Buffer.from copied the bytes, so sound stays intact. The 16-bit field two bytes into cmap
    // counts its subtables; zero leaves the table present but with nothing to look up.
    emptyCut.writeUInt16BE(0, tableOffset(emptyCut, 'cmap') + 2);
    expect(fontProblems(emptyCut, [])).toContain('its cmap maps no character');
    expect(fontProblems(Buffer.from('not a font'), [])).toContain('no cmap table');
  });

  it('reads a names list that a computed family or a dynamic name would escape as a problem', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'));
    // One usable icon and three problems: a dynamic name, a computed family and a family that
    // IconFont does not have.
    fs.writeFileSync(
      path.join(dir, 'Screen.tsx'),
      '<IconFont.Material name="close" />\n<IconFont.Feather name={glyph} />\nIconFont[family]\n<IconFont.Nope name="x" />',
    );
    const found = iconUsages(dir);
    // Removed before the assertions, so a failing one leaves no directory behind.
    fs.rmSync(dir, { recursive: true, force: true });
    expect(found.usages.map((u) => [u.family, u.name])).toEqual([['Material', 'close']]);
    expect(found.problems).toHaveLength(3);
  });
});

/**
 * The table count is at byte 4 and 16-byte records follow the 12-byte header, with the tag first
 * and the file offset 8 bytes in. For i = 2 the record starts at 44 and its offset is read at 52.
 */
function tableOffset(font: Buffer, name: string): number {
  for (let i = 0; i < font.readUInt16BE(4); i += 1) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === name) return font.readUInt32BE(record + 8);
  }
  throw new Error(`no ${name} table`);
}

/** The characters that a TrueType font's Unicode cmap maps to a glyph (formats 4 and 12). */
function mappedCharacters(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  // One set for all subtables, so a character mapped by several counts once; subtables of other
  // formats add nothing.
  const found = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    // Subtable offsets count from the start of cmap, not of the file. Records are 8 bytes after a
    // 4-byte header, with the offset in their second half, so for i = 1 it is read at cmap + 16.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      // The field stores twice the segment count. The four arrays below run parallel, with two
      // bytes of padding between ends and starts.
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const ranges = deltas + segments * 2;
      for (let s = 0; s < segments; s += 1) {
        const start = font.readUInt16BE(starts + s * 2);
        const end = font.readUInt16BE(ends + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const range = font.readUInt16BE(ranges + s * 2);
        // Both ends are inclusive; 0xffff is left out because the format's closing segment uses it
        // as an end marker, not as a character.
        for (let c = start; c <= end && c !== 0xffff; c += 1) {
          // A non-zero range is a byte distance from its own slot in the ranges array to the glyph
          // ids. With zero, the id is the character plus delta, modulo 65536: 61447 + 4090 = 65537
          // gives glyph 1. Glyph 0 means missing, so it is not added.
          const glyph = range
            ? font.readUInt16BE(ranges + s * 2 + range + (c - start) * 2)
            : (c + delta) & 0xffff;
          if (glyph) found.add(c);
        }
      }
    } else if (format === 12) {
      // Groups are 12 bytes each after a 16-byte header, and their end is inclusive: a group from
      // 10 to 12 adds three characters.
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g += 1) {
        const start = font.readUInt32BE(at + 16 + g * 12);
        const end = font.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c += 1) found.add(c);
      }
    }
  }
  return found;
}
