/*
 * Draws the account tab: a header with the masked phone number and verification badge, two
 * figures, a menu and a sign-out button. What it shows is worked out at render time from the
 * record that useAccount hands over, so a changed record changes the badge and the support row
 * without any local state. Menu presses either navigate, in some cases to the in-app browser with
 * an address built here or taken from the record, or open a dialog. Signing out reads the stored
 * token before emptying it, and then saves the lowered flag through the same account context.
 */
import { StatusBar } from 'expo-status-bar';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIdentity, LEGAL_SITE_URL } from '../../config';
import type { TabScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { storage } from '../../services';
import { User } from '../../services/api';
import { log } from '../../config/log';
import { useAccount } from '../../state/contexts';
import { Color, IconFont, Images } from '../../theme';
import { ArcHeaderBand } from '../../components/ArcHeaderBand';
import { OfflineBanner } from '../../components/OfflineBanner';
import { MineMenuList, type MineMenuItem } from './MineMenuList';
import { PillButton } from './PillButton';

/**
 * Shown when the record holds no usable http or https address for the support row; no navigation
 * follows it.
 */
export const NO_SERVICE_ADDRESS_TEXT = '在线客服暂未开通，请稍后再试';

/** First three digits, four stars, then everything from the eighth character on. */
export function maskPhone(phone: string | undefined): string {
  // A missing number becomes empty text, so the header reads just "****" instead of failing on
  // slice.
  const text = phone ?? '';
  // 13800138000 becomes 138****8000. The stars are a fixed four whatever the length, so a
  // five-digit 12345 gives 123**** with nothing after them.
  return `${text.slice(0, 3)}****${text.slice(7)}`;
}

/**
 * The page argument goes straight into the path, so the union type is what limits it: 'yc' is
 * opened below under the privacy title and 'xy' under the service-agreement title.
 */
function legalUri(page: 'xy' | 'yc'): string {
  // The pages take the names as plain text; they are not percent-encoded.
  return `${LEGAL_SITE_URL}/api/ht/${page}?company=${AppIdentity.company}&name=${AppIdentity.appName}`;
}

export function ScreenMine({ navigation }: TabScreenProps<'Mine'>) {
  // The same save is used by signOut; it is given a partial record, just the fields that change.
  const { model, save } = useAccount();
  const insets = useSafeAreaInsets();
  // Strict comparison with the number: a status of '2' as text, or none at all, shows as not
  // verified.
  const verified = model.ids_status === 2;
  // Here the strict comparison is with the text '2'; the number 2 or a missing setting leaves the
  // contact row in place of the complaint form.
  const complaintForm = model.customer_service === '2';

  // The order matters: the token is read, handed to the service, emptied in the store, and the
  // flag is lowered last. The try covers the token work alone, so a failing store still lets the
  // user leave.
  const signOut = async () => {
    try {
      // The service is told to end the session too, without waiting: leaving never hangs on the network.
      const token = await storage.authorization();
      // The token is passed as an argument because the next line empties the store without waiting
      // for this request. An empty or missing token means there is no session to end, so no
      // request is made.
      if (token) void User.SignOut(token);
      await storage.authorization('');
    } catch (error) {
      // Logged and not rethrown, so control goes on to the save below.
      log.info('[发生错误]', error);
    }
    // The rest of the record stays, in memory and in the store; only the flag flips.
    await save({ logined: false });
  };

  const confirmDeregistration = () =>
    showAlert('注销账号', '消销账号将清除您所有数据，你确定要这么做吗？', [
      { text: '取消', style: 'cancel' },
      { text: '确认', onPress: () => void signOut() },
    ]);

  // Rebuilt on each render, which keeps the closures and the choice between complaint form and
  // contact row in step with the current record.
  const menu: MineMenuItem[] = [
    {
      icon: Images.Icon.Shield,
      label: '安全隐私',
      onPress: () => navigation.navigate('Browser', { source: { uri: legalUri('yc') }, title: '隐私协议' }),
      testID: 'mine-menu-privacy',
    },
    {
      icon: Images.Icon.Privacy,
      label: '条款协议',
      onPress: () => navigation.navigate('Browser', { source: { uri: legalUri('xy') }, title: '服务协议' }),
      testID: 'mine-menu-terms',
    },
    {
      icon: Images.Icon.About,
      label: '关于我们',
      onPress: () => navigation.navigate('About'),
      testID: 'mine-menu-about',
    },
    '',
    complaintForm
      ? {
          icon: Images.Icon.Feedback,
          label: '投诉反馈',
          onPress: () => navigation.navigate('Feedback'),
          testID: 'mine-menu-service',
        }
      : {
          icon: Images.Icon.Feedback,
          label: '联系客服',
          // The address is checked at press time: it must be text that, once trimmed, starts with
          // http or https in either letter case and has no white space inside.
          onPress: () => {
            // The value may be absent or of another type, so the typeof test comes first; trim
            // would throw on undefined.
            const address = model.customer_servier_url;
            // Without an address the browser would open on nothing and never finish loading.
            if (typeof address !== 'string' || !/^https?:\/\/\S+$/i.test(address.trim())) {
              showAlert('联系客服', NO_SERVICE_ADDRESS_TEXT);
              return;
            }
            // Trimmed again because the check looked at the trimmed text; the raw value may still
            // carry outer spaces.
            navigation.navigate('Browser', { source: { uri: address.trim() }, title: '在线客服' });
          },
          testID: 'mine-menu-service',
        },
    {
      icon: Images.Icon.Signout,
      iconSize: 24,
      label: '注销账号',
      onPress: confirmDeregistration,
      testID: 'mine-menu-deregister',
    },
  ];

  // The header height and the top margin of the figures both grow by the top inset. With an inset
  // of 44 they are 284 and 189, so the distance of 95 between the two values is the same on every
  // device.
  return (
    <View style={styles.fill}>
      {/* Scrolls only on screens too short for the whole page, so the sign-out button is never covered. */}
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.pageContent}
        bounces={false}
        testID="mine-page"
      >
        <StatusBar style="light" />
        <ArcHeaderBand height={240 + insets.top}>
          <View style={[styles.topBar, { marginTop: insets.top }]}>
            <Text style={styles.topTitle} />
            <TouchableOpacity
              style={styles.settings}
              onPress={() => navigation.navigate('StstemSet')}
              testID="mine-settings"
              accessibilityRole="button"
              accessibilityLabel="系统设置"
            >
              <IconFont.MaterialCommunity name="settings-outline" size={22} color="#fff" />
            </TouchableOpacity>
          </View>
          <View style={styles.user}>
            <View style={styles.avatar}>
              <IconFont.FontAwesome5 name="user" size={26} color={Color.Main} />
            </View>
            <View>
              <Text style={styles.phone} testID="mine-phone">
                {maskPhone(model.phone)}
              </Text>
              <View style={styles.badge}>
                <Text style={styles.badgeText} testID="mine-badge">
                  {verified ? '已实名认证' : '未实名认证'}
                </Text>
              </View>
            </View>
          </View>
        </ArcHeaderBand>
        <View style={[styles.stats, { marginTop: 145 + insets.top }]}>
          <Statistic value="0.00" caption="本月贷款(元)" />
          <View style={styles.divider} />
          <Statistic value="0.00" caption="利息总计(元)" />
        </View>
        <View style={styles.menu}>
          <MineMenuList source={menu} />
        </View>
        <View style={styles.signOut}>
          <PillButton label="退出登录" onPress={() => void signOut()} width="80%" testID="mine-sign-out" />
        </View>
      </ScrollView>
      <OfflineBanner />
    </View>
  );
}

/**
 * One figure above its caption. Its flex of 1 gives two of them equal widths on either side of the
 * divider.
 */
function Statistic({ value, caption }: { value: string; caption: string }) {
  return (
    <View style={styles.statistic}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statCaption}>{caption}</Text>
    </View>
  );
}

/**
 * pageContent grows to at least the height of the view, and signOut takes the height left over
 * with the button centred in it. On a short screen minHeight keeps 94 for the button and the page
 * scrolls instead.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: {
    flex: 1,
    backgroundColor: Color.Bg,
  },
  pageContent: {
    flexGrow: 1,
  },
  topBar: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  topTitle: {
    position: 'absolute',
    left: 0,
    right: 0,
    textAlign: 'center',
  },
  settings: {
    height: 44,
    paddingHorizontal: 15,
    justifyContent: 'center',
  },
  user: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    marginTop: 12,
  },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  phone: {
    color: '#fff',
    fontSize: 18,
    fontWeight: 'bold',
  },
  badge: {
    alignSelf: 'flex-start',
    marginTop: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.85)',
  },
  badgeText: {
    fontSize: 11,
    color: Color.Main,
  },
  stats: {
    width: '90%',
    height: 100,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Color.Second,
    borderRadius: 8,
  },
  statistic: {
    flex: 1,
    alignItems: 'center',
  },
  statValue: {
    color: '#fff',
    fontSize: 22,
    fontWeight: 'bold',
  },
  statCaption: {
    marginTop: 6,
    color: 'rgba(255,255,255,0.85)',
    fontSize: 12,
  },
  divider: {
    width: StyleSheet.hairlineWidth,
    height: 40,
    backgroundColor: 'rgba(255,255,255,0.6)',
  },
  menu: {
    marginTop: 15,
  },
  signOut: {
    flex: 1,
    minHeight: 94,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
