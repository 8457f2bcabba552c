import * as Font from 'expo-font';
import { render } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { Color, IconFont, Images, InitialAssets, Size } from './index';

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(() => Promise.resolve()),
  isLoaded: jest.fn(() => true),
}));

describe('Color', () => {
  it('holds exactly the twelve named colours in order', () => {
    expect(Object.entries(Color)).toEqual([
      ['Bg', '#f5f5f5'],
      ['Bar', '#FE565615'],
      ['Tint', '#316ce4'],
      ['Main', '#1791e7'],
      ['Second', '#316ce4'],
      ['Assist', '#FFF6D4'],
      ['Sub', '#444751'],
      ['ShadowColor', '#04325D'],
      ['Icon', '#BCC3D6'],
      ['Tip', '#999'],
      ['Transparent', 'transparent'],
      ['Title2', '#222'],
    ]);
  });

  it('gives no colour for a name it lacks', () => {
    expect((Color as Record<string, string>).text2).toBeUndefined();
  });
});

describe('Images', () => {
  it('resolves every catalogue entry to a bundled picture', () => {
    const entries = [
      ...Object.values(Images.Icon),
      ...Object.values(Images.Background),
      ...Object.values(Images.Illustrator),
      ...Object.values(Images.Banner),
      Images.logo,
    ];
    expect(entries).toHaveLength(48);
    entries.forEach((source) => expect(source).toBeTruthy());
  });
});

describe('Size.Window', () => {
  it('keeps the first window size after the window changes', () => {
    const first = Size.Window.Width;
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 9999, height: 1, scale: 1, fontScale: 1 });
    expect(Size.Window.Width).toBe(first);
    expect(Size.Window.Width).not.toBe(9999);
  });
});

describe('IconFont', () => {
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
    expect(IconFont.MaterialCommunity.glyphMap['settings-outline']).toBeDefined();
  });
});

describe('InitialAssets', () => {
  it('waits only for the solid Font Awesome font that the first screens draw', async () => {
    await InitialAssets();
    expect(Font.loadAsync).toHaveBeenCalledTimes(1);
    const fonts = (Font.loadAsync as jest.Mock).mock.calls[0][0];
    expect(Object.keys(fonts)).toEqual(['FontAwesome5Free-Solid']);
    expect(fonts['FontAwesome5Free-Solid']).toBeTruthy();
  });

  it('fails when the font fails to load', async () => {
    (Font.loadAsync as jest.Mock).mockRejectedValueOnce(new Error('font missing'));
    await expect(InitialAssets()).rejects.toThrow('font missing');
  });

  it.each([
    ['Feather', 'feather', 'activity'],
    ['Material', 'material', 'close'],
    ['Ionicons', 'ionicons', 'settings-outline'],
  ] as const)('%s loads its own font the first time it draws', async (family, fontName, glyph) => {
    (Font.isLoaded as jest.Mock).mockReturnValue(false);
    try {
      const Icon = IconFont[family] as React.ComponentType<{ name: string }>;
      await render(<Icon name={glyph} />);
      const requested = (Font.loadAsync as jest.Mock).mock.calls.map((call) => Object.keys(call[0]));
      expect(requested).toContainEqual([fontName]);
    } finally {
      (Font.isLoaded as jest.Mock).mockReturnValue(true);
    }
  });
});
