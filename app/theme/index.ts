import * as Font from 'expo-font';
import { createElement } from 'react';
import { Dimensions, PixelRatio } from 'react-native';

import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './glyphs.json';
import { FontAwesome5Styles } from './iconFamilies';
import type { RegularIconProps } from './iconFamiliesTypes';

export const Color = {
  Bg: '#f5f5f5',
  Bar: '#FE565615',
  Tint: '#316ce4',
  Main: '#1791e7',
  Second: '#316ce4',
  Assist: '#FFF6D4',
  Sub: '#444751',
  ShadowColor: '#04325D',
  Icon: '#BCC3D6',
  Tip: '#999',
  Transparent: 'transparent',
  Title2: '#222',
} as const;

export const Images = {
  Icon: {
    Avatar: require('../assets/images/avatar.png'),
    Report: require('../assets/images/report.png'),
    Warning: require('../assets/images/warning.png'),
    Info: require('../assets/images/info.png'),
    Mail: require('../assets/images/mail.png'),
    Shield: require('../assets/images/shield.png'),
    Privacy: require('../assets/images/privacy.png'),
    Signout: require('../assets/images/signout.png'),
    User: require('../assets/images/user.png'),
    Feedback: require('../assets/images/feedback.png'),
    About: require('../assets/images/about.png'),
    Message: require('../assets/images/message.png'),
    MiniVip: require('../assets/images/vip_mini.png'),
    MiniSearch: require('../assets/images/search_mini.png'),
    Notify: require('../assets/images/notify.png'),
    IndexIcon1: require('../assets/images/index11.png'),
    IndexIcon2: require('../assets/images/index22.png'),
    IndexIcon3: require('../assets/images/index33.png'),
    IndexIcon4: require('../assets/images/index44.png'),
    IndexIcon5: require('../assets/images/index55.png'),
    MenuVip: require('../assets/images/menus/menu_vip.png'),
    MenuUpgrade: require('../assets/images/menus/menu_upgrade.png'),
    MenuInsurance: require('../assets/images/menus/menu_insurance.png'),
    MenuCreditService: require('../assets/images/menus/menu_credit_service.png'),
    MenuCreditSearch: require('../assets/images/menus/menu_credit_search.png'),
    MenuCreditCard: require('../assets/images/menus/menu_credit_card.png'),
    MenuCarService: require('../assets/images/menus/menu_car_service.png'),
    MenuBorrowLog: require('../assets/images/menus/menu_borrow_log.png'),
    ButtonGame: require('../assets/images/btn_game.png'),
    ButtonMall: require('../assets/images/btn_mall.png'),
    ButtonRecharge: require('../assets/images/btn_recharge.png'),
    ButtonTicket: require('../assets/images/btn_ticket.png'),
    TabNews: require('../assets/images/tab_news.png'),
    TabHome: require('../assets/images/tab_home.png'),
    TabMember: require('../assets/images/tab_member.png'),
    TabMine: require('../assets/images/tab_mine.png'),
    TabCreditSearch: require('../assets/images/tab_credit_search.png'),
    TabCreditSearchFocus: require('../assets/images/tab_credit_search_focus.png'),
    TabHomeFocus: require('../assets/images/tab_home_focus.png'),
    TabMemberFocus: require('../assets/images/tab_member_focus.png'),
    TabMineFocus: require('../assets/images/tab_mine_focus.png'),
    TabNewsFocus: require('../assets/images/tab_news_focus.png'),
  },
  Background: {
    Header: require('../assets/images/header_bg.png'),
    MineHeader: require('../assets/images/header_mine_bg.png'),
  },
  Illustrator: {
    NoneData: require('../assets/images/none_data.png'),
  },
  logo: require('../assets/images/logo.png'),
  Banner: {
    Home_Banner_1: require('../assets/images/banners/banner_1.png'),
    Home_Banner_2: require('../assets/images/banners/banner_2.png'),
  },
};

// Read once when the theme is first loaded; later rotation or resizing does not change these.
const initialWindow = Dimensions.get('window');
export const Size = {
  Window: {
    Width: initialWindow.width,
    Height: initialWindow.height,
    Scale: PixelRatio.get(),
    FontScale: PixelRatio.getFontScale(),
  },
} as const;

export const Animation = {
  ProgressSuccess: require('../assets/animations/progress_success.json'),
  Loading: require('../assets/animations/loading.json'),
};

/**
 * The five icon fonts, each cut down by `npm run fonts` to the glyphs that the app draws (a few kilobytes
 * in all instead of two megabytes), with the family name each is registered under.
 */
const ICON_FONTS = {
  FontAwesome5_Solid: {
    family: 'FontAwesome5Free-Solid',
    file: require('../assets/fonts/FontAwesome5_Solid.ttf'),
  },
  Feather: { family: 'brevano-feather', file: require('../assets/fonts/Feather.ttf') },
  MaterialIcons: { family: 'brevano-material', file: require('../assets/fonts/MaterialIcons.ttf') },
  Ionicons: { family: 'brevano-ionicons', file: require('../assets/fonts/Ionicons.ttf') },
  MaterialCommunityIcons: {
    family: 'brevano-material-community',
    file: require('../assets/fonts/MaterialCommunityIcons.ttf'),
  },
} as const;

type IconFontName = keyof typeof ICON_FONTS;

function cutDownFamily<F extends IconFontName>(font: F) {
  const map = glyphs[font] as Record<keyof (typeof glyphs)[F], number>;
  return createIconSet(map, ICON_FONTS[font].family, ICON_FONTS[font].file);
}

const FontAwesome5Solid = cutDownFamily('FontAwesome5_Solid');

type FontAwesome5Props = RegularIconProps & { solid?: boolean };

/** Font Awesome 5 drawing the solid style unless the caller asks for the regular one (solid={false}). */
function FontAwesome5({ solid = true, ...props }: FontAwesome5Props) {
  return solid ? createElement(FontAwesome5Solid, props) : createElement(FontAwesome5Styles, props);
}

const Ionicons = cutDownFamily('Ionicons');

export const IconFont = {
  FontAwesome5,
  Feather: cutDownFamily('Feather'),
  Material: cutDownFamily('MaterialIcons'),
  Ionicons,
  // Draws from the Ionicons glyph set, so its names are Ionicons names ("settings-outline").
  MaterialCommunity: Ionicons,
};

/**
 * Loads the five icon fonts at once; start-up waits for them, so no icon ever shows before its font.
 * Cut down as they are, the five together weigh less than one glyph map of a whole family. One font that
 * fails does not end the wait for the others: it fails once all have settled, naming the ones that failed.
 */
export async function InitialAssets(): Promise<void> {
  const fonts = Object.values(ICON_FONTS);
  const results = await Promise.allSettled(
    fonts.map(({ family, file }) => Font.loadAsync({ [family]: file })),
  );
  const failed = results.flatMap((result, i) =>
    result.status === 'rejected' ? [`${fonts[i].family}: ${describe(result.reason)}`] : [],
  );
  if (failed.length) throw new Error(`icon fonts did not load (${failed.join('; ')})`);
}

function describe(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}
