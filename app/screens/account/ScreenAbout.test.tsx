/*
 * Checks the About screen as it is drawn: the order of its texts, the paragraph indent, the
 * scrolling column and the section title. The helpers walk up from a known title to the column and
 * turn its children into plain strings, so one comparison covers both content and order.
 */
import { getDefaultNormalizer, render, screen } from '@testing-library/react-native';

import { AppIdentity } from '../../config';
import { createNavigation, routeOf } from '../../test/navigation';
import { AboutSectionTitle, ScreenAbout } from './ScreenAbout';

const EM2 = '\u2003\u2003';
/** Text as drawn, leading spaces included. */
const asDrawn = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

async function openAbout() {
  return render(<ScreenAbout navigation={createNavigation('About')} route={routeOf('About')} />);
}

/** A drawn element; the texts are inside its `props.children`. */
type Node = Exclude<ReturnType<typeof screen.getByText>['children'][number], string>;

/**
 * A paragraph's children are an array (indent, app name, text) and a feature's child is a single
 * string; concat turns both into an array before joining.
 */
const textOf = (node: Node) => ([] as unknown[]).concat(node.props.children).join('');

/** The column top to bottom: each text as one string, each section title as "[label]". */
function columnTexts(): string[] {
  // The title text sits in its section row, and the row sits in the column, hence two steps up.
  // Another wrapper around the title would break this lookup.
  const column = screen.getByText('公司介绍').parent!.parent!;
  return (column.children as Node[]).map((node) => {
    if (node.type === 'Text') return textOf(node);
    const label = (node.children as Node[]).find((child) => child.type === 'Text');
    return `[${label ? textOf(label) : ''}]`;
  });
}

describe('ScreenAbout', () => {
  it('shows, top to bottom: a section title, two paragraphs, a section title and four features', async () => {
    await openAbout();
    const name = AppIdentity.appName;
    // The patterns fix only the start of each paragraph, so later wording may change, while the
    // features must match exactly.
    expect(columnTexts()).toEqual([
      '[公司介绍]',
      expect.stringMatching(
        new RegExp(`^${EM2}${name}是一款面向年轻人群的一站式综合金融服务应用，于2019年3月正式上线`),
      ),
      expect.stringMatching(
        new RegExp(`^${EM2}${name}秉持“信用生活，年轻态度”的品牌理念，倡导理性消费、适度借贷`),
      ),
      '[产品特色]',
      '高额度 - 最高可达60000元',
      '利息低 - 年化利率低至10.95%',
      '无抵押 - 手机银行卡即可申请',
      '到账快 - 最快一小时到账',
    ]);
  });

  it('indents each paragraph by two em spaces before the app name', async () => {
    await openAbout();
    expect(screen.getAllByText(new RegExp(`^${EM2}${AppIdentity.appName}`), asDrawn)).toHaveLength(2);
  });

  it('scrolls, with a centred column 90% wide', async () => {
    await openAbout();
    const column = screen.getByText('公司介绍').parent!.parent!;
    expect(column).toHaveStyle({ width: '90%' });
    // Between the column and the native scroll view lies the content container, so the scroll view
    // is two levels up.
    expect(column.parent!.parent!.type).toBe('RCTScrollView');
  });
});

describe('AboutSectionTitle', () => {
  it('puts the label between two hairline rules that share the free width equally', async () => {
    await render(<AboutSectionTitle label="产品特色" />);
    const row = screen.getByText('产品特色').parent!;
    expect(row).toHaveStyle({ flexDirection: 'row' });
    const [left, label, right] = row.children as Node[];
    expect(label).toHaveTextContent('产品特色');
    for (const rule of [left, right]) expect(rule).toHaveStyle({ flex: 1 });
    expect(row.props.accessibilityRole).toBe('header');
  });
});
