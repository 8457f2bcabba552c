// Which icon glyphs the app draws: read from the source, so the cut-down fonts and the test that guards
// them agree on one list. CommonJS, so both the font script and jest can load it.
const fs = require('node:fs');
const path = require('node:path');

const VECTOR_ICONS = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const VENDOR = path.join(VECTOR_ICONS, 'build', 'vendor', 'react-native-vector-icons');

/** The five font files that start-up loads, each with the upstream glyph map its names come from. */
const FONTS = {
  FontAwesome5_Solid: 'FontAwesome5Free.json',
  Feather: 'Feather.json',
  MaterialIcons: 'MaterialIcons.json',
  Ionicons: 'Ionicons.json',
  MaterialCommunityIcons: 'MaterialCommunityIcons.json',
};

/** Each `IconFont` family and the font it draws from; MaterialCommunity draws Ionicons names. */
const FAMILY_FONT = {
  FontAwesome5: 'FontAwesome5_Solid',
  Feather: 'Feather',
  Material: 'MaterialIcons',
  Ionicons: 'Ionicons',
  MaterialCommunity: 'Ionicons',
};

function sourceFiles(dir) {
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'test' && entry.name !== 'node_modules') files.push(...sourceFiles(full));
    } else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      files.push(full);
    }
  }
  return files;
}

/**
 * Every `<IconFont.Family name="…">` in the app's code. A name that is not a literal cannot be checked
 * against the fonts, so it is reported as a problem rather than skipped.
 */
function iconUsages(appDir) {
  const usages = [];
  const problems = [];
  for (const file of sourceFiles(appDir)) {
    const text = fs.readFileSync(file, 'utf8');
    const where = path.relative(path.dirname(appDir), file);
    for (const match of text.matchAll(/<IconFont\.(\w+)\b([^>]*?)\/?>/gs)) {
      const [, family, attrs] = match;
      const line = text.slice(0, match.index).split('\n').length;
      const name = /\bname=(?:"([^"]*)"|'([^']*)'|\{\s*(?:"([^"]*)"|'([^']*)')\s*\})/.exec(attrs);
      if (!FAMILY_FONT[family]) problems.push(`${where}:${line}: unknown icon family IconFont.${family}`);
      else if (!name) problems.push(`${where}:${line}: IconFont.${family} without a literal name`);
      else
        usages.push({
          family,
          font: FAMILY_FONT[family],
          name: name.slice(1).find((v) => v !== undefined),
          where: `${where}:${line}`,
        });
    }
    // An icon family handed around as a value can draw any name; keep the names in sight instead.
    for (const match of text.matchAll(/IconFont\[/g)) {
      const line = text.slice(0, match.index).split('\n').length;
      problems.push(`${where}:${line}: IconFont looked up by a computed key`);
    }
  }
  return { usages, problems };
}

function upstreamGlyphMap(font) {
  return JSON.parse(fs.readFileSync(path.join(VENDOR, 'glyphmaps', FONTS[font]), 'utf8'));
}

function upstreamFontFile(font) {
  return path.join(VENDOR, 'Fonts', `${font}.ttf`);
}

module.exports = { FONTS, FAMILY_FONT, iconUsages, upstreamGlyphMap, upstreamFontFile };
