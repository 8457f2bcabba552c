/** Seed data: fictional partner lenders and articles, written for this stand-in service. */

interface SeedProduct {
  id: number;
  title: string;
  /**
   * Takes precedence over the loan limit when product_type is chosen.
   */
  vip: boolean;
  /**
   * In this list it is 1 on the VIP rows and 0 or 2 on the others.
   */
  tuijian: number;
  loan_limit_min: number;
  /**
   * Also copied to max_money, and for products that are not VIP it decides between large and
   * small.
   */
  loan_limit_max: number;
  loan_term_min: number;
  loan_term_max: number;
  /**
   * Text without a percent sign, unlike day_money; as a string it keeps its trailing zero, as in
   * 1.20.
   */
  loan_rate: string;
  apply_resource: string;
  /**
   * A whole sentence for display, not a number to calculate with.
   */
  num: string;
  day_money: string;
  fan_time: string;
}

/**
 * The order matters, since a row's position becomes its `sort` value; inserting a row shifts those
 * after it. Calling `p` above its definition works because function declarations are hoisted.
 */
const SEED_PRODUCTS: SeedProduct[] = [
  p(
    101,
    '速易贷',
    false,
    2,
    1000,
    50000,
    3,
    12,
    '0.98',
    '已有23.5万人申请',
    '今日已放款1283笔',
    '0.02%',
    '1小时',
  ),
  p(
    102,
    '青禾分期',
    false,
    0,
    500,
    20000,
    1,
    6,
    '1.20',
    '新户首借免息7天',
    '今日已放款864笔',
    '0.03%',
    '2小时',
  ),
  p(
    103,
    '金满仓',
    true,
    1,
    5000,
    200000,
    6,
    36,
    '0.65',
    '会员专享低息通道',
    '今日已放款312笔',
    '0.018%',
    '3小时',
  ),
  p(
    104,
    '闪电周转',
    false,
    2,
    1000,
    30000,
    1,
    12,
    '1.05',
    '最快10分钟到账',
    '今日已放款2047笔',
    '0.025%',
    '10分钟',
  ),
  p(
    105,
    '月光钱包',
    false,
    0,
    300,
    10000,
    1,
    3,
    '1.50',
    '小额应急，随借随还',
    '今日已放款3390笔',
    '0.05%',
    '30分钟',
  ),
  p(
    106,
    '稳盈借',
    true,
    1,
    10000,
    300000,
    12,
    36,
    '0.55',
    '公积金用户优先审批',
    '今日已放款157笔',
    '0.015%',
    '1天',
  ),
  p(
    107,
    '花火信用',
    false,
    0,
    2000,
    60000,
    3,
    24,
    '0.88',
    '芝麻分600+可申请',
    '今日已放款945笔',
    '0.022%',
    '2小时',
  ),
  p(
    108,
    '云梯贷',
    false,
    0,
    1000,
    80000,
    6,
    24,
    '0.79',
    '线上审核，无需抵押',
    '今日已放款688笔',
    '0.02%',
    '4小时',
  ),
  p(
    109,
    '乐享借',
    true,
    1,
    3000,
    150000,
    6,
    36,
    '0.60',
    '额度高，期限灵活',
    '今日已放款241笔',
    '0.016%',
    '3小时',
  ),
  p(
    110,
    '星辰分期',
    false,
    2,
    800,
    40000,
    3,
    12,
    '0.95',
    '学历认证提额',
    '今日已放款1120笔',
    '0.024%',
    '1小时',
  ),
  p(
    111,
    '禾苗小贷',
    false,
    0,
    500,
    15000,
    1,
    6,
    '1.30',
    '身份证即可申请',
    '今日已放款1876笔',
    '0.04%',
    '1小时',
  ),
  p(
    112,
    '鼎信金服',
    true,
    1,
    20000,
    500000,
    12,
    60,
    '0.50',
    '企业主经营贷',
    '今日已放款96笔',
    '0.014%',
    '2天',
  ),
  p(
    113,
    '橙意借',
    false,
    0,
    1000,
    50000,
    3,
    12,
    '0.92',
    '按日计息，提前还款无手续费',
    '今日已放款1502笔',
    '0.021%',
    '2小时',
  ),
  p(
    114,
    '安途周转金',
    true,
    1,
    5000,
    100000,
    6,
    24,
    '0.70',
    '会员专享极速审批',
    '今日已放款408笔',
    '0.019%',
    '1小时',
  ),
];

/**
 * Keeps the rows short by taking the fields in order. The compiler cannot notice two swapped
 * neighbours of the same type, such as a minimum and maximum or two of the closing strings, so
 * compare a new row with this list.
 */
function p(
  id: number,
  title: string,
  vip: boolean,
  tuijian: number,
  loan_limit_min: number,
  loan_limit_max: number,
  loan_term_min: number,
  loan_term_max: number,
  loan_rate: string,
  apply_resource: string,
  num: string,
  day_money: string,
  fan_time: string,
): SeedProduct {
  return {
    id,
    title,
    vip,
    tuijian,
    loan_limit_min,
    loan_limit_max,
    loan_term_min,
    loan_term_max,
    loan_rate,
    apply_resource,
    num,
    day_money,
    fan_time,
  };
}

/**
 * Full product records as stored. Addresses are kept as paths on this origin and made absolute per request,
 * so the same database works on any host and port.
 */
export function seedProductRecords(): Record<string, unknown>[] {
  // Builds new records on each call. VIP is tested first: 103 has a limit of 200000 but becomes
  // vip, not large, while 101 with 50000 becomes small. A product that is not VIP needs at least
  // 100000 to be large, and none here reaches it. Sort counts from 1, so 101 gets 1 and 114 gets
  // 14.
  return SEED_PRODUCTS.map((s, index) => ({
    ...s,
    url: `/pages/partner/${s.id}`,
    urls: `/pages/partner/${s.id}?from=list`,
    mate_logo: `/uploads/logos/${s.id}.png`,
    imgs: `/uploads/products/${s.id}.png`,
    max_money: s.loan_limit_max,
    product_type: s.vip ? 'vip' : s.loan_limit_max >= 100000 ? 'large' : 'small',
    sort: index + 1,
    status: 1,
  }));
}

interface SeedArticle {
  id: number;
  title: string;
  /**
   * HTML markup, not plain text, so it has to be shown as markup.
   */
  content: string;
  /**
   * Fixed-width text from year to minute, so comparing strings also compares times; it names no
   * time zone.
   */
  add_time: string;
  read_num: number;
}

/**
 * Exported as the array itself, so importers share these objects, while the products are built
 * anew per call. The ids rise with add_time.
 */
export const SEED_ARTICLES: SeedArticle[] = [
  {
    id: 1,
    title: '申请贷款前，先看清这三项费用',
    add_time: '2026-12-01 09:30',
    read_num: 1864,
    content:
      '<p>很多借款人只关注月费率，却忽略了服务费、担保费和提前还款手续费。申请前请向平台确认全部费用，并计算实际年化利率。</p>' +
      '<p>正规平台会在合同中列明所有收费项目，年化综合成本不超过24%。</p>',
  },
  {
    id: 2,
    title: '如何保持良好的个人征信',
    add_time: '2026-12-05 14:10',
    read_num: 2391,
    content:
      '<p>按时还款是维护征信最重要的一点。信用卡和贷款逾期记录会在征信报告中保留五年。</p>' +
      '<ul><li>设置自动还款提醒</li><li>避免短期内频繁申请贷款</li><li>定期查询本人征信报告</li></ul>',
  },
  {
    id: 3,
    title: '警惕“先交费后放款”的骗局',
    add_time: '2026-12-12 10:00',
    read_num: 5120,
    content:
      '<p>任何以“解冻费”“保证金”“刷流水”为名要求先转账的，都是诈骗。正规机构放款前不会收取任何费用。</p>' +
      '<p>如遇可疑情况，请立即停止转账并拨打110报警。</p>',
  },
  {
    id: 4,
    title: '等额本息和先息后本，哪种更划算',
    add_time: '2026-12-18 16:45',
    read_num: 987,
    content:
      '<p>等额本息每月还款额固定，前期利息占比高；先息后本每月只还利息，到期一次性还本，总利息更高但前期压力小。</p>' +
      '<p>请根据自己的现金流选择合适的还款方式。</p>',
  },
];
