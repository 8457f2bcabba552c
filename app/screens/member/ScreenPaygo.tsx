import { useEffect, useState } from 'react';
import { Image, ImageBackground, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBusyAction } from '../../components/useBusyAction';
import type { BaseScreenProps } from '../../navigation/types';
import { openExternal } from '../../platform/linking';
import { showToast } from '../../platform/toast';
import { legacyFailureText } from '../../services/failureText';
import { LegacyEndpoints, LegacyRequest } from '../../services/legacyRequest';
import { log } from '../../config/log';
import { unitWidth } from '../../services/metrics';
import { useAccount } from '../../state/contexts';
import { shownText } from '../shared/shownText';
import { loadLegacyToken } from './legacyToken';
import { buildPaymentLink, type RightsOrder } from './paymentLink';
import { ActionButton } from './ActionButton';
import { refuseWhenOffline } from '../shared/offline';

/**
 * The bundler resolves these pictures at build time, so each path has to stay a literal string.
 */
const headerPicture = require('../../imgs/vip-pay.png');
const priceBackdrop = require('../../imgs/vip-money.png');
const alipayMark = require('../../imgs/alipay.png');

/** Said when the older service gave no order and no words of its own. */
export const PAYGO_FAILED_TEXT = '订单创建未成功，请稍后再试';
const TOAST_MS = 2000;

export function ScreenPaygo({ navigation }: BaseScreenProps<'Paygo'>) {
  const { model } = useAccount();
  const [token, setToken] = useState('');

  useEffect(() => {
    loadLegacyToken(navigation, setToken);
  }, [navigation]);

  // One order at a time: presses while the order is being created are ignored.
  const paying = useBusyAction(
    () =>
      new Promise<void>((settled) =>
        LegacyRequest.requestPostWithJson(
          LegacyEndpoints.RIGHTS,
          { token },
          (answer?: { code?: unknown; data?: RightsOrder }, message?: string) => {
            settled();
            // Any non-zero code counts here, unlike the identity form's strict success test.
            if (!answer?.code || !answer.data) {
              // Never a press that ends in nothing: a refusal says why, in the older service's words.
              showToast(legacyFailureText(answer, message, PAYGO_FAILED_TEXT), TOAST_MS);
              return;
            }
            const link = buildPaymentLink(answer.data);
            log.info('支付地址', link);
            openExternal(link).catch((error: unknown) => log.info('[发生错误]', error));
          },
        ),
      ),
  );
  const pay = () => {
    if (refuseWhenOffline()) return;
    void paying.run();
  };

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <StatusBar translucent barStyle="dark-content" backgroundColor="transparent" />
      <ScrollView contentContainerStyle={styles.column}>
        <Image source={headerPicture} style={styles.header} resizeMode="cover" testID="paygo-header" />
        <ImageBackground
          source={priceBackdrop}
          style={styles.priceCard}
          resizeMode="stretch"
          testID="paygo-price-card"
        >
          <Text style={styles.price} testID="paygo-price">
            {/* As the record holds it; a value that is no text or number counts as absent. */}
            {`${shownText(model.vip_cost, '0')}.00`}
          </Text>
        </ImageBackground>
        <Text style={styles.methodHeading}>支付方式</Text>
        <View style={styles.methodRow} accessibilityLabel="支付宝支付">
          <Image source={alipayMark} style={styles.alipayMark} />
          <Text style={styles.methodText}>支付宝支付</Text>
        </View>
        <View style={styles.action}>
          <ActionButton
            label="立即支付"
            busy={paying.busy}
            busyLabel="支付处理中…"
            testID="paygo-pay"
            onPress={pay}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Sizes follow a page 750 units wide: the price card's 690 leaves 30 on each side, in line with
 * the 30-unit margins of the heading and method row. The price's font size is the exception, being
 * fixed and not scaled by `unitWidth`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  column: { paddingBottom: 60 * unitWidth },
  header: { width: 750 * unitWidth, height: 355 * unitWidth },
  priceCard: {
    alignSelf: 'center',
    width: 690 * unitWidth,
    height: 180 * unitWidth,
    marginTop: 30 * unitWidth,
    paddingTop: 24 * unitWidth,
    paddingLeft: 36 * unitWidth,
  },
  price: { color: '#fff', fontSize: 24 },
  methodHeading: {
    marginTop: 50 * unitWidth,
    marginHorizontal: 30 * unitWidth,
    fontSize: 40 * unitWidth,
    fontWeight: 'bold',
    color: '#222',
  },
  methodRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 36 * unitWidth,
    marginHorizontal: 30 * unitWidth,
  },
  alipayMark: { width: 58 * unitWidth, height: 52 * unitWidth },
  methodText: { marginLeft: 20 * unitWidth, fontSize: 32 * unitWidth, color: '#333' },
  action: { marginTop: 100 * unitWidth },
});
