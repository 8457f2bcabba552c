import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBusyAction } from '../../components/useBusyAction';
import type { BaseScreenProps } from '../../navigation/types';
import { showToast } from '../../platform/toast';
import { legacyFailureText } from '../../services/failureText';
import { isEmpty } from '../../services/helpers';
import { LegacyEndpoints, LegacyRequest } from '../../services/legacyRequest';
import { thisSession } from '../../services/sessionIdentity';
import { refuseWhenOffline } from '../shared/offline';
import { unitWidth } from '../../services/metrics';
import { loadLegacyToken } from './legacyToken';
import { ACTION_ORANGE, ActionButton } from './ActionButton';
import { applyInputRule, type IdentityField } from './preValue';

/** Said when the older service took the form neither with words of its own nor with an answer at all. */
export const IDS_NO_FAILED_TEXT = '提交未成功，请稍后再试';
export const IDS_NO_HINTS = { names: '请输入你的姓名', idsNo: '请输入你的身份证号' } as const;
const TOAST_MS = 2000;

export function ScreenIdsNo({ navigation }: BaseScreenProps<'IdsNo'>) {
  const [token, setToken] = useState('');
  const [names, setNames] = useState('');
  const [idsNo, setIdsNo] = useState('');
  // Shared by both inputs; a ref because the rule must see the latest accepted text between renders.
  const preValue = useRef('');

  useEffect(() => {
    loadLegacyToken(navigation, setToken);
  }, [navigation]);

  const onChange = (field: IdentityField, text: string) => {
    const result = applyInputRule(field, text, preValue.current);
    preValue.current = result.preValue;
    (field === 'names' ? setNames : setIdsNo)(result.value);
  };

  // One submission at a time: presses while the answer is awaited are ignored.
  const sending = useBusyAction((body: Record<string, unknown>) => {
    // An answer that comes after a sign-out or a change of user leads nobody on.
    const stillCurrent = thisSession();
    return new Promise<void>((settled) =>
      LegacyRequest.requestPostWithJson(
        LegacyEndpoints.APPLY_DETAIL_INFO,
        body,
        (answer?: { code?: unknown }, message?: string) => {
          settled();
          if (!stillCurrent()) return;
          if (answer?.code === LegacyEndpoints.RESPONSE_SUCCESS) navigation.navigate('Paygo');
          // Never a press that ends in nothing: a refusal says why, in the older service's words.
          else showToast(legacyFailureText(answer, message, IDS_NO_FAILED_TEXT), TOAST_MS);
        },
      ),
    );
  });

  const submit = () => {
    // Nothing to send: the press says which field is missing rather than doing nothing.
    if (isEmpty(names)) return showToast(IDS_NO_HINTS.names, TOAST_MS);
    if (isEmpty(idsNo)) return showToast(IDS_NO_HINTS.idsNo, TOAST_MS);
    if (refuseWhenOffline()) return;
    void sending.run({ token, names, ids_no: idsNo, ids_status: 2 });
  };

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <StatusBar translucent barStyle="dark-content" backgroundColor="transparent" />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.heading}>
          <Text style={styles.title}>请补充身份信息</Text>
          <Text style={styles.note}>信息仅用作审批借款额度，将加密保障信息安全。</Text>
        </View>
        <FieldRow
          label="姓名"
          height={150}
          value={names}
          placeholder="请输入你的姓名"
          testID="idsno-names"
          onChangeText={(text) => onChange('names', text)}
        />
        <View style={styles.rule} />
        <FieldRow
          label="身份证号"
          height={100}
          value={idsNo}
          placeholder="请输入你的身份证号"
          testID="idsno-ids-no"
          onChangeText={(text) => onChange('ids_no', text)}
        />
        <View style={styles.rule} />
        <View style={styles.action}>
          <ActionButton
            label="提交"
            busy={sending.busy}
            busyLabel="提交中…"
            testID="idsno-submit"
            onPress={submit}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

interface FieldRowProps {
  label: string;
  height: number;
  value: string;
  placeholder: string;
  testID: string;
  onChangeText: (text: string) => void;
}

function FieldRow({ label, height, value, placeholder, testID, onChangeText }: FieldRowProps) {
  return (
    <View style={[styles.row, { height: height * unitWidth }]}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        style={styles.input}
        value={value}
        placeholder={placeholder}
        placeholderTextColor="#bbb"
        keyboardType="default"
        // The paste guard: no copy/paste menu, and the input rule empties any multi-character change.
        contextMenuHidden
        underlineColorAndroid="transparent"
        onChangeText={onChangeText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  // No side padding: a row's label (208) and input (500) together take 708 of the 750 units, so padding
  // would squeeze both below their sizes. Rows, rules and button are centred; the heading starts where
  // the rows do.
  column: { alignItems: 'center', paddingBottom: 60 * unitWidth },
  heading: {
    alignSelf: 'stretch',
    paddingTop: 60 * unitWidth,
    paddingBottom: 20 * unitWidth,
    paddingHorizontal: 21 * unitWidth,
  },
  title: { fontSize: 50 * unitWidth, fontWeight: 'bold', color: '#222' },
  note: { marginTop: 16 * unitWidth, fontSize: 22 * unitWidth, color: '#999' },
  row: { width: 708 * unitWidth, flexDirection: 'row', alignItems: 'center' },
  label: { width: 208 * unitWidth, fontSize: 28 * unitWidth, color: '#333' },
  input: {
    width: 500 * unitWidth,
    height: 100 * unitWidth,
    borderWidth: 0,
    // No focus ring in browsers either: the orange rule below is the field's only line.
    ...Platform.select({ web: { outlineStyle: 'none' } as unknown as TextStyle }),
    padding: 0,
    fontSize: 28 * unitWidth,
    color: '#333',
  },
  rule: { width: 650 * unitWidth, height: StyleSheet.hairlineWidth * 2, backgroundColor: ACTION_ORANGE },
  action: { marginTop: 80 * unitWidth },
});
