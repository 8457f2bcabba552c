/*
 * Shows a fixed company introduction and a list of product features in a scrolling column. The app
 * name comes from the configuration, and AboutSectionTitle heads both parts. Nothing is loaded,
 * and the screen keeps no state.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppIdentity } from '../../config';
import type { BaseScreenProps } from '../../navigation/types';

/**
 * Em spaces grow with the font: at the paragraph size of 14 the two together indent by about 28.
 */
const INDENT = '\u2003\u2003';

/**
 * Each line also serves as its React key, so no two may be equal.
 */
const FEATURES = [
  '高额度 - 最高可达60000元',
  '利息低 - 年化利率低至10.95%',
  '无抵押 - 手机银行卡即可申请',
  '到账快 - 最快一小时到账',
];

export function ScreenAbout(_props: BaseScreenProps<'About'>) {
  const { appName } = AppIdentity;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.column}>
        <AboutSectionTitle label="公司介绍" />
        <Text style={styles.paragraph}>
          {INDENT}
          {appName}
          是一款面向年轻人群的一站式综合金融服务应用，于2019年3月正式上线。我们以金融科技赋能持牌金融机构，为年轻消费者的合理消费需求提供信用额度申请、信用贷款以及生活娱乐权益等服务。
        </Text>
        <Text style={styles.paragraph}>
          {INDENT}
          {appName}
          秉持“信用生活，年轻态度”的品牌理念，倡导理性消费、适度借贷，鼓励年轻人不断提升自我，积累属于自己的个人信用。
        </Text>
        <AboutSectionTitle label="产品特色" />
        {FEATURES.map((line) => (
          <Text key={line} style={styles.feature}>
            {line}
          </Text>
        ))}
      </View>
    </ScrollView>
  );
}

/** A section title between two hairline rules that share the free width equally. */
export function AboutSectionTitle({ label }: { label: string }) {
  // In a row 300 wide, a four-character label at size 16 takes about 64 plus 24 of margins, which
  // leaves (300 - 88) / 2 = 106 for each rule.
  return (
    <View style={styles.section} accessibilityRole="header">
      <View style={styles.rule} />
      <Text style={styles.sectionLabel}>{label}</Text>
      <View style={styles.rule} />
    </View>
  );
}

/**
 * The column's percentage width refers to the content container, which centres it: on a page 360
 * wide it takes 324 and leaves 18 on either side.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: '#fff',
  },
  content: {
    alignItems: 'center',
    paddingBottom: 32,
  },
  column: {
    width: '90%',
  },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 24,
    marginBottom: 12,
  },
  rule: {
    flex: 1,
    height: StyleSheet.hairlineWidth,
    backgroundColor: '#ccc',
  },
  sectionLabel: {
    marginHorizontal: 12,
    fontSize: 16,
    fontWeight: 'bold',
    color: '#333',
  },
  paragraph: {
    fontSize: 14,
    lineHeight: 24,
    color: '#555',
    marginBottom: 8,
  },
  feature: {
    fontSize: 14,
    lineHeight: 28,
    color: '#555',
  },
});
