#!/usr/bin/env node
// Draws the app's pictures (catalogue under app/assets/images, older screens' under app/imgs) as SVG
// and renders each to PNG in headless Chromium, then rewrites the copies the code embeds (vipBadge.ts).
// The PNGs are committed; run this only to change them:
//   npm run make-images            (CHROME_PATH overrides /usr/bin/chromium)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const CHROMIUM_FLAGS = JSON.parse(readFileSync(new URL('./chromium-flags.json', import.meta.url), 'utf8'));

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BLUE = '#316ce4';
const SKY = '#1791e7';
const GREY = '#a9b0c0';
const FONT = `'WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif`;

const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;

const gradient = (id, from, to, vertical = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">` +
  `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;

// Simple line glyphs on a 24-unit grid, stroked; reused by icons of several sizes and colours.
const glyphs = {
  home: 'M3 11 L12 3 L21 11 M5 9.5 V21 H10 V15 H14 V21 H19 V9.5',
  news: 'M4 4 H17 V20 H6 A2 2 0 0 1 4 18 Z M17 8 H20 V18 A2 2 0 0 1 18 20 H17 M7 8 H14 M7 12 H14 M7 16 H11',
  member: 'M3 8 L7 12 L12 5 L17 12 L21 8 L19 19 H5 Z',
  mine: 'M12 12 A4.5 4.5 0 1 0 12 3 A4.5 4.5 0 1 0 12 12 M3.5 21 C4.5 16 8 14 12 14 C16 14 19.5 16 20.5 21',
  credit: 'M10.5 17 A6.5 6.5 0 1 0 10.5 4 A6.5 6.5 0 1 0 10.5 17 M15.5 15.5 L21 21 M7.5 10.5 L10 13 L14 8.5',
  shield:
    'M12 2.5 L20 5.5 V11 C20 16 16.5 19.8 12 21.5 C7.5 19.8 4 16 4 11 V5.5 Z M8.5 12 L11 14.5 L15.5 9.5',
  privacy: 'M6 10.5 H18 V21 H6 Z M8.5 10.5 V7.5 A3.5 3.5 0 0 1 15.5 7.5 V10.5 M12 14.5 V17',
  feedback: 'M4 4.5 H20 V16 H11 L6.5 20 V16 H4 Z M8 9 H16 M8 12 H13',
  about: 'M12 21 A9 9 0 1 0 12 3 A9 9 0 1 0 12 21 M12 11 V17 M12 7.2 V7.8',
  signout: 'M10 4 H5 V20 H10 M14.5 7.5 L19 12 L14.5 16.5 M19 12 H9',
  avatar:
    'M12 21 A9 9 0 1 0 12 3 A9 9 0 1 0 12 21 M12 12.5 A3.3 3.3 0 1 0 12 5.9 A3.3 3.3 0 1 0 12 12.5 M6.3 18 C7.5 15.6 9.6 14.6 12 14.6 C14.4 14.6 16.5 15.6 17.7 18',
  report: 'M6 3 H15 L19 7 V21 H6 Z M15 3 V7 H19 M9 11 H16 M9 14.5 H16 M9 18 H13',
  warning: 'M12 3 L22 20.5 H2 Z M12 9.5 V14.5 M12 17.2 V17.8',
  info: 'M12 21 A9 9 0 1 0 12 3 A9 9 0 1 0 12 21 M12 11 V17 M12 7.2 V7.8',
  mail: 'M3 5.5 H21 V18.5 H3 Z M3 6 L12 13 L21 6',
  user: 'M12 12 A4.5 4.5 0 1 0 12 3 A4.5 4.5 0 1 0 12 12 M3.5 21 C4.5 16 8 14 12 14 C16 14 19.5 16 20.5 21',
  message: 'M4 4.5 H20 V16 H11 L6.5 20 V16 H4 Z M8 10.2 H8.6 M11.7 10.2 H12.3 M15.4 10.2 H16',
  notify:
    'M4 9.5 H8 L14 4.5 V19.5 L8 14.5 H4 Z M17 9 C18.2 10.5 18.2 13.5 17 15 M19.5 6.5 C22 9.5 22 14.5 19.5 17.5',
  search: 'M10.5 17 A6.5 6.5 0 1 0 10.5 4 A6.5 6.5 0 1 0 10.5 17 M15.5 15.5 L21 21',
  arrowRight: 'M9 5 L16 12 L9 19',
  arrowLeft: 'M15 4 L7 12 L15 20',
  gear:
    'M12 15.3 A3.3 3.3 0 1 0 12 8.7 A3.3 3.3 0 1 0 12 15.3 M19.4 13.5 L21.5 12 L19.4 10.5 L20 8 L17.5 7.3 L16.8 4.8 L14.3 5.4 L12.6 3.5 L11.4 3.5 ' +
    'L9.7 5.4 L7.2 4.8 L6.5 7.3 L4 8 L4.6 10.5 L2.5 12 L4.6 13.5 L4 16 L6.5 16.7 L7.2 19.2 L9.7 18.6 L11.4 20.5 L12.6 20.5 L14.3 18.6 L16.8 19.2 L17.5 16.7 L20 16 Z',
  car: 'M4 16 V11.5 L6.5 6.5 H17.5 L20 11.5 V16 Z M4 11.5 H20 M7 16 V18.5 M17 16 V18.5 M7.5 13.5 H8 M16 13.5 H16.5',
  card: 'M3 6 H21 V18 H3 Z M3 10 H21 M6 14.5 H10',
  log: 'M5 3.5 H19 V20.5 H5 Z M8.5 8 H15.5 M8.5 12 H15.5 M8.5 16 H12.5',
  upgrade: 'M12 20 V5 M6 11 L12 5 L18 11 M5 20 H19',
  crown: 'M3 8 L7 12 L12 5 L17 12 L21 8 L19 19 H5 Z',
  service:
    'M5 13 V11 A7 7 0 0 1 19 11 V13 M5 13 H7.5 V18 H5 Z M16.5 13 H19 V18 H16.5 Z M19 18 C19 20 17 20.5 14 20.5',
};

const strokeGlyph = (name, color, width = 1.8) =>
  `<path d="${glyphs[name]}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/** A glyph alone, drawn at `size` pixels, transparent background (tintable pictures). */
const plainIcon = (name, size, color, width) =>
  svg(size, size, `<g transform="scale(${size / 24})">${strokeGlyph(name, color, width)}</g>`);

/** A glyph in white on a rounded tile of a gradient (menu and index icons). */
const tileIcon = (name, size, from, to) =>
  svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${size * 0.28}" fill="url(#g)"/>` +
      `<g transform="translate(${size * 0.22} ${size * 0.22}) scale(${(size * 0.56) / 24})">${strokeGlyph(name, '#fff', 2)}</g>`,
    gradient('g', from, to, true),
  );

/** A glyph in its colour on a soft round backdrop (Mine rows). */
const roundIcon = (name, size, color, soft) =>
  svg(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${soft}"/>` +
      `<g transform="translate(${size * 0.2} ${size * 0.2}) scale(${(size * 0.6) / 24})">${strokeGlyph(name, color, 2)}</g>`,
  );

const banner = (w, h, from, to, title, subtitle) =>
  svg(
    w,
    h,
    `<rect width="${w}" height="${h}" rx="${h * 0.08}" fill="url(#g)"/>` +
      `<circle cx="${w * 0.86}" cy="${h * 0.2}" r="${h * 0.55}" fill="#ffffff" opacity="0.12"/>` +
      `<circle cx="${w * 0.72}" cy="${h * 1.05}" r="${h * 0.45}" fill="#ffffff" opacity="0.1"/>` +
      (title
        ? `<text x="${w * 0.07}" y="${h * 0.46}" font-family="${FONT}" font-size="${h * 0.17}" font-weight="bold" fill="#fff">${title}</text>`
        : '') +
      (subtitle
        ? `<text x="${w * 0.07}" y="${h * 0.68}" font-family="${FONT}" font-size="${h * 0.1}" fill="#fff" opacity="0.9">${subtitle}</text>`
        : ''),
    gradient('g', from, to),
  );

const headerBackdrop = (w, h, from, to) =>
  svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      `<circle cx="${w * 0.9}" cy="${h * 0.1}" r="${h * 0.6}" fill="#fff" opacity="0.08"/>` +
      `<circle cx="${w * 0.1}" cy="${h * 0.95}" r="${h * 0.4}" fill="#fff" opacity="0.06"/>` +
      `<path d="M0 ${h * 0.8} Q ${w / 2} ${h * 1.05} ${w} ${h * 0.8} V ${h} H 0 Z" fill="#fff" opacity="0.12"/>`,
    gradient('g', from, to, true),
  );

const squareVip = (size) =>
  svg(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.46}" fill="url(#g)"/>` +
      `<g transform="translate(${size * 0.27} ${size * 0.16}) scale(${(size * 0.46) / 24})"><path d="${glyphs.crown}" fill="#fff"/></g>` +
      `<text x="${size / 2}" y="${size * 0.8}" text-anchor="middle" font-family="Arial,sans-serif" font-size="${size * 0.24}" font-weight="bold" fill="#fff">VIP</text>`,
    gradient('g', '#ffd778', '#e98a24', true),
  );

const noneData = (w, h) =>
  svg(
    w,
    h,
    `<ellipse cx="${w / 2}" cy="${h * 0.86}" rx="${w * 0.32}" ry="${h * 0.05}" fill="#e6ebf5"/>` +
      `<rect x="${w * 0.3}" y="${h * 0.22}" width="${w * 0.4}" height="${h * 0.56}" rx="14" fill="#fff" stroke="#c9d3e8" stroke-width="4"/>` +
      `<path d="M${w * 0.36} ${h * 0.36} H${w * 0.64} M${w * 0.36} ${h * 0.48} H${w * 0.64} M${w * 0.36} ${h * 0.6} H${w * 0.54}" stroke="#dbe2f0" stroke-width="8" stroke-linecap="round"/>` +
      `<circle cx="${w * 0.66}" cy="${h * 0.64}" r="${h * 0.12}" fill="#f4f7fc" stroke="${SKY}" stroke-width="6"/>` +
      `<path d="M${w * 0.66 + h * 0.085} ${h * 0.64 + h * 0.085} L${w * 0.66 + h * 0.17} ${h * 0.64 + h * 0.17}" stroke="${SKY}" stroke-width="10" stroke-linecap="round"/>` +
      `<circle cx="${w * 0.2}" cy="${h * 0.3}" r="6" fill="#c9d3e8"/><circle cx="${w * 0.82}" cy="${h * 0.2}" r="9" fill="#dbe2f0"/>`,
  );

const logo = (size) =>
  svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="url(#g)"/>` +
      `<path d="M${size * 0.3} ${size * 0.24} H${size * 0.56} C${size * 0.7} ${size * 0.24} ${size * 0.72} ${size * 0.47} ${size * 0.56} ${size * 0.49} ` +
      `C${size * 0.76} ${size * 0.5} ${size * 0.76} ${size * 0.76} ${size * 0.56} ${size * 0.76} H${size * 0.3} Z" fill="none" stroke="#fff" stroke-width="${size * 0.07}" stroke-linejoin="round"/>`,
    gradient('g', SKY, BLUE, true),
  );

// The letter of the logo alone, on a transparent square (the launcher icons' foreground layers).
const logoMark = (size, color, scale = 1) => {
  const o = (size * (1 - scale)) / 2;
  const u = (n) => o + size * scale * n;
  return svg(
    size,
    size,
    `<path d="M${u(0.3)} ${u(0.24)} H${u(0.56)} C${u(0.7)} ${u(0.24)} ${u(0.72)} ${u(0.47)} ${u(0.56)} ${u(0.49)} ` +
      `C${u(0.76)} ${u(0.5)} ${u(0.76)} ${u(0.76)} ${u(0.56)} ${u(0.76)} H${u(0.3)} Z" fill="none" stroke="${color}" stroke-width="${size * scale * 0.07}" stroke-linejoin="round"/>`,
  );
};

// The launcher icon fills its square: the platforms cut their own corners.
const appIcon = (size) =>
  svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="url(#g)"/>` +
      logoMark(size, '#fff').replace(/^<svg[^>]*><defs><\/defs>|<\/svg>$/g, ''),
    gradient('g', SKY, BLUE, true),
  );

const alipayMark = (w, h) =>
  svg(
    w,
    h,
    `<rect x="${(w - h) / 2}" y="0" width="${h}" height="${h}" rx="${h * 0.2}" fill="#1677ff"/>` +
      `<text x="${w / 2}" y="${h * 0.74}" text-anchor="middle" font-family="${FONT}" font-size="${h * 0.62}" font-weight="bold" fill="#fff">支</text>`,
  );

const vipPayHeader = (w, h) =>
  svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      `<circle cx="${w * 0.85}" cy="${h * 0.3}" r="${h * 0.42}" fill="#fff" opacity="0.1"/>` +
      `<g transform="translate(${w * 0.7} ${h * 0.14}) scale(${(h * 0.36) / 24})"><path d="${glyphs.crown}" fill="#ffe3a3"/></g>` +
      `<text x="${w * 0.08}" y="${h * 0.42}" font-family="${FONT}" font-size="${h * 0.13}" font-weight="bold" fill="#ffe3a3">VIP 会员</text>` +
      `<text x="${w * 0.08}" y="${h * 0.6}" font-family="${FONT}" font-size="${h * 0.07}" fill="#fff" opacity="0.85">专享产品 · 优先审核 · 提额通道</text>`,
    gradient('g', '#2b2f3d', '#4a4f63'),
  );

const vipMoneyCard = (w, h) =>
  svg(
    w,
    h,
    `<rect width="${w}" height="${h}" rx="${h * 0.12}" fill="url(#g)"/>` +
      `<circle cx="${w * 0.92}" cy="${h * 0.1}" r="${h * 0.6}" fill="#fff" opacity="0.12"/>` +
      `<circle cx="${w * 0.78}" cy="${h * 1.1}" r="${h * 0.5}" fill="#fff" opacity="0.08"/>`,
    gradient('g', '#f5b860', '#e47e2b'),
  );

const images = [
  // catalogue: app/assets/images
  ['assets/images/avatar.png', roundIcon('avatar', 96, BLUE, '#e8f0fd')],
  ['assets/images/report.png', roundIcon('report', 96, BLUE, '#e8f0fd')],
  ['assets/images/warning.png', roundIcon('warning', 96, '#f29b38', '#fff3e3')],
  ['assets/images/info.png', roundIcon('info', 96, SKY, '#e6f3fd')],
  ['assets/images/mail.png', roundIcon('mail', 96, SKY, '#e6f3fd')],
  ['assets/images/shield.png', roundIcon('shield', 64, BLUE, '#e8f0fd')],
  ['assets/images/privacy.png', roundIcon('privacy', 64, '#23b07d', '#e2f6ee')],
  ['assets/images/signout.png', roundIcon('signout', 64, '#ef5a5a', '#fdeaea')],
  ['assets/images/user.png', roundIcon('user', 96, BLUE, '#e8f0fd')],
  ['assets/images/feedback.png', roundIcon('feedback', 64, '#f29b38', '#fff3e3')],
  ['assets/images/about.png', roundIcon('about', 64, SKY, '#e6f3fd')],
  ['assets/images/message.png', plainIcon('message', 48, '#ffffff', 2)],
  ['assets/images/vip_mini.png', squareVip(56)],
  ['assets/images/search_mini.png', plainIcon('search', 32, GREY, 2.2)],
  ['assets/images/notify.png', plainIcon('notify', 40, '#ffffff', 2)],
  ['assets/images/index11.png', tileIcon('card', 96, '#5b9bff', BLUE)],
  ['assets/images/index22.png', tileIcon('credit', 96, '#3fd0b0', '#15a585')],
  ['assets/images/index33.png', tileIcon('shield', 96, '#ffb45b', '#f28a24')],
  ['assets/images/index44.png', tileIcon('report', 96, '#ff8a8a', '#e85050')],
  ['assets/images/index55.png', tileIcon('service', 96, '#a58bff', '#7656e8')],
  ['assets/images/menus/menu_vip.png', tileIcon('crown', 96, '#ffc86b', '#f09a2e')],
  ['assets/images/menus/menu_upgrade.png', tileIcon('upgrade', 96, '#5b9bff', BLUE)],
  ['assets/images/menus/menu_insurance.png', tileIcon('shield', 96, '#3fd0b0', '#15a585')],
  ['assets/images/menus/menu_credit_service.png', tileIcon('service', 96, '#7ab8ff', SKY)],
  ['assets/images/menus/menu_credit_search.png', tileIcon('credit', 96, '#a58bff', '#7656e8')],
  ['assets/images/menus/menu_credit_card.png', tileIcon('card', 96, '#ff8a8a', '#e85050')],
  ['assets/images/menus/menu_car_service.png', tileIcon('car', 96, '#4fc8e8', '#1c9bc4')],
  ['assets/images/menus/menu_borrow_log.png', tileIcon('log', 96, '#ffb45b', '#f28a24')],
  ['assets/images/btn_game.png', banner(696, 120, '#5f9dff', '#2f66dc', '', '')],
  ['assets/images/btn_mall.png', banner(330, 140, '#ffb45b', '#f28a24', '积分商城', '好礼兑换')],
  ['assets/images/btn_recharge.png', banner(330, 140, '#5b9bff', BLUE, '话费充值', '快捷到账')],
  ['assets/images/btn_ticket.png', banner(330, 140, '#ff8a8a', '#e85050', '优惠券', '领券立减')],
  ['assets/images/tab_home.png', plainIcon('home', 48, '#9aa1ad', 1.9)],
  ['assets/images/tab_home_focus.png', plainIcon('home', 48, BLUE, 2.2)],
  ['assets/images/tab_news.png', plainIcon('news', 48, '#9aa1ad', 1.9)],
  ['assets/images/tab_news_focus.png', plainIcon('news', 48, BLUE, 2.2)],
  ['assets/images/tab_member.png', plainIcon('member', 48, '#9aa1ad', 1.9)],
  ['assets/images/tab_member_focus.png', plainIcon('member', 48, BLUE, 2.2)],
  ['assets/images/tab_mine.png', plainIcon('mine', 48, '#9aa1ad', 1.9)],
  ['assets/images/tab_mine_focus.png', plainIcon('mine', 48, BLUE, 2.2)],
  ['assets/images/tab_credit_search.png', plainIcon('credit', 48, '#9aa1ad', 1.9)],
  ['assets/images/tab_credit_search_focus.png', plainIcon('credit', 48, BLUE, 2.2)],
  ['assets/images/header_bg.png', headerBackdrop(750, 400, BLUE, SKY)],
  ['assets/images/header_mine_bg.png', headerBackdrop(750, 420, '#2f63d6', '#3aa0f0')],
  ['assets/images/none_data.png', noneData(400, 300)],
  ['assets/images/logo.png', logo(240)],
  ['assets/images/banners/banner_1.png', banner(750, 300, SKY, BLUE, '极速审批', '最快 1 小时放款')],
  [
    'assets/images/banners/banner_2.png',
    banner(750, 300, '#3fd0b0', '#1c9bc4', '额度提升', '完善资料 提升额度'),
  ],
  // the app's icons and splash (app.json), from the same logo: assets/
  ['../assets/icon.png', appIcon(1024)],
  ['../assets/splash-icon.png', logo(1024)],
  ['../assets/favicon.png', logo(48)],
  ['../assets/android-icon-foreground.png', logoMark(512, '#fff', 0.6)],
  [
    '../assets/android-icon-background.png',
    svg(512, 512, '<rect width="512" height="512" fill="url(#g)"/>', gradient('g', SKY, BLUE, true)),
  ],
  ['../assets/android-icon-monochrome.png', logoMark(432, '#000', 0.6)],
  // pictures the title bar and the older screens take directly: app/imgs
  [
    'imgs/icon_header.png',
    svg(
      52,
      74,
      '<path d="M40 7 L13 37 L40 67" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>',
    ),
  ],
  ['imgs/icon_setting.png', plainIcon('gear', 80, '#ffffff', 1.8)],
  ['imgs/vip-pay.png', vipPayHeader(750, 355)],
  ['imgs/vip-money.png', vipMoneyCard(690, 180)],
  ['imgs/alipay.png', alipayMark(116, 104)],
  ['imgs/banners.png', banner(750, 600, '#ff9a4d', '#f26b2c', '精选好贷', '正规持牌 · 放款快 · 额度高')],
  ['imgs/png', squareVip(120)],
  ['imgs/qq_light_arrow.png', plainIcon('arrowRight', 32, '#c0c4cc', 2.2)],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  args: CHROMIUM_FLAGS,
});
try {
  const page = await browser.newPage();
  for (const [file, markup] of images) {
    const [, w, h] = markup.match(/width="(\d+)" height="(\d+)"/);
    await page.setViewportSize({ width: Number(w), height: Number(h) });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${markup.replace('<svg', '<svg style="display:block"')}</body></html>`,
    );
    const out = path.join(root, 'app', file);
    mkdirSync(path.dirname(out), { recursive: true });
    await page.screenshot({
      path: out,
      type: 'png',
      omitBackground: true,
      clip: { x: 0, y: 0, width: Number(w), height: Number(h) },
    });
  }
  console.log(`drew ${images.length} pictures`);
} finally {
  await browser.close();
}

// app/imgs/png has no extension, which the bundlers read as a source file rather than a picture, so the
// products list takes its bytes from a data address; app/screens/market/vipBadge.test.ts holds the two equal.
const badge = readFileSync(path.join(root, 'app/imgs/png')).toString('base64');
const lines = badge.match(/.{1,100}/g).map((line) => `  '${line}'`);
writeFileSync(
  path.join(root, 'app/screens/market/vipBadge.ts'),
  `/**
 * The VIP badge of the products list: the picture app/imgs/png as a data address (that file has no
 * extension, so the bundlers would read it as source). Written by \`npm run make-images\`; do not edit.
 */
export const VIP_BADGE_URI =
  'data:image/png;base64,' +
${lines.join(' +\n')};
`,
);
console.log('wrote app/screens/market/vipBadge.ts');
