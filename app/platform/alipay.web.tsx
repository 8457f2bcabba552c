/*
 * Takes the place of the payment app in a browser: a payment is queued with its promise, the host
 * shows the oldest one as a cashier sheet, and the user's choice resolves the promise. Confirming
 * posts the order to the service and yields 9000 only if it was accepted, otherwise 6002;
 * cancelling yields 6001 whatever the service answers. A failed request therefore becomes a
 * result, not a rejection, and callers must read resultStatus. Without a mounted host a payment
 * simply stays pending.
 */
import { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '../config/settings';
import { parseOrderText, type SandboxOrder } from './alipayOrder';
import { DialogCancel } from './dialogParts';
import type { AlipayResult } from './alipayTypes';
import { createStore } from './store';

type PendingPayment = {
  id: number;
  /**
   * Null when the text has no order number; the sheet then shows an error, and confirming is
   * disabled while cancelling still works.
   */
  order: SandboxOrder | null;
  /** The order text's settle key: the service settles an order only for its own session. */
  key: string;
  finish: (result: AlipayResult) => void;
};

// A browser has no Alipay app: a sandbox cashier asks the user, and the local service settles the order.
const pending = createStore<PendingPayment[]>([]);
let nextId = 1;

/** Nothing to register: the cashier hands control back by itself. */
export function setAlipayScheme(_scheme: string): void {}

export function pay(orderText: string): Promise<AlipayResult> {
  return new Promise((resolve) => {
    const payment: PendingPayment = {
      id: nextId++,
      order: parseOrderText(orderText),
      key: settleKeyOf(orderText),
      // Reads payment from inside its own initializer, which works because finish is called only
      // later, from the cashier. The entry leaves the queue before the promise resolves, so the
      // caller resumes with this payment already gone from it.
      finish: (result) => {
        pending.set(pending.get().filter((item) => item.id !== payment.id));
        resolve(result);
      },
    };
    pending.set([...pending.get(), payment]);
  });
}

function settleKeyOf(orderText: string): string {
  // Guards against a non-string at run time, as parseOrderText does. Without it trim would throw
  // and reject the payment before the sheet could show its error.
  if (typeof orderText !== 'string') return '';
  // Drops surrounding spaces and one leading question mark, matching parseOrderText:
  // "?out_trade_no=T1&sandbox_key=k" gives "k". A text without the field gives an empty key.
  return new URLSearchParams(orderText.trim().replace(/^\?/, '')).get('sandbox_key') ?? '';
}

/** Reports the user's choice to the service, as Alipay's notification would; true when it was taken. */
async function settle(outTradeNo: string, key: string, status: 'paid' | 'cancelled'): Promise<boolean> {
  try {
    const response = await fetch(`${settings.url}api/payment/sandbox/settle`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ out_trade_no: outTradeNo, key, status }).toString(),
    });
    if (!response.ok) return false;
    // A body that is not JSON becomes null and counts as refused. Otherwise only an explicit
    // success of false refuses, so a 200 with an empty object is taken as accepted.
    const answer = await response.json().catch(() => null);
    return Boolean(answer && answer.success !== false);
  } catch {
    return false;
  }
}

export function AlipayHost() {
  const queue = useSyncExternalStore(pending.subscribe, pending.get, pending.get);
  const current = queue[0];
  if (!current) return null;
  // The key gives each payment a new Cashier. Without it the next payment in line would inherit
  // busy from the previous one and open with its buttons disabled.
  return <Cashier key={current.id} payment={current} />;
}

function Cashier({ payment }: { payment: PendingPayment }) {
  const [busy, setBusy] = useState(false);
  const { order } = payment;

  const confirm = async () => {
    if (!order) return;
    // Nothing resets busy, because finish removes the payment from the queue and the sheet goes
    // with it.
    setBusy(true);
    const settled = await settle(order.outTradeNo, payment.key, 'paid');
    payment.finish(
      settled ? { resultStatus: '9000', memo: '支付成功' } : { resultStatus: '6002', memo: '网络连接出错' },
    );
  };

  const cancel = async () => {
    setBusy(true);
    // The user's cancel stands even when the service cannot be told; the order stays unpaid there.
    if (order) await settle(order.outTradeNo, payment.key, 'cancelled');
    payment.finish({ resultStatus: '6001', memo: '用户中途取消' });
  };

  return (
    <Modal transparent visible animationType="none" onRequestClose={cancel}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="alipay-cashier">
          <Text style={styles.title}>支付宝收银台（沙箱）</Text>
          {order ? (
            <>
              <Text style={styles.amount} testID="alipay-amount">
                ¥{order.totalAmount || '—'}
              </Text>
              {order.subject ? <Text style={styles.subject}>{order.subject}</Text> : null}
              <Text style={styles.tradeNo}>订单号：{order.outTradeNo}</Text>
            </>
          ) : (
            <Text style={styles.invalid} testID="alipay-invalid">
              订单信息有误，无法支付
            </Text>
          )}
          {busy ? <ActivityIndicator style={styles.spinner} color="#1677ff" /> : null}
          <Pressable
            testID="alipay-confirm"
            accessibilityRole="button"
            disabled={busy || !order}
            onPress={confirm}
            style={[styles.confirm, (busy || !order) && styles.disabled]}
          >
            <Text style={styles.confirmText}>确认支付</Text>
          </Pressable>
          <DialogCancel testID="alipay-cancel" disabled={busy} onPress={cancel} style={styles.cancel} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#fff',
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 28,
    alignItems: 'center',
  },
  title: { fontSize: 16, color: '#333', fontWeight: '600' },
  amount: { marginTop: 18, fontSize: 34, color: '#111', fontWeight: '600' },
  subject: { marginTop: 6, fontSize: 14, color: '#666' },
  tradeNo: { marginTop: 6, fontSize: 12, color: '#999' },
  invalid: { marginTop: 18, fontSize: 14, color: '#e5484d' },
  spinner: { marginTop: 12 },
  confirm: {
    marginTop: 22,
    alignSelf: 'stretch',
    height: 46,
    borderRadius: 6,
    backgroundColor: '#1677ff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  confirmText: { color: '#fff', fontSize: 16 },
  cancel: { marginTop: 10 },
});
