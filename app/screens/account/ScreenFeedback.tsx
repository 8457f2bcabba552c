import { useRef } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBusyAction } from '../../components/useBusyAction';
import type { BaseScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import apis from '../../services/api';
import { log } from '../../services/log';
import { width } from '../../services/metrics';
import { useApplication } from '../../state/contexts';

import { refuseWhenOffline } from '../shared/offline';
import { PillButton } from './PillButton';

/** The submit button's lighter blue gradient, left to right. */
const SUBMIT_COLORS = ['#4facfe', '#316ce4'] as const;

export const FEEDBACK_TEXTS = {
  thanks: 'Thank you for your feedback.',
  offline: 'Could not connect to the server, please try again later.',
} as const;

export function ScreenFeedback(_props: BaseScreenProps<'Feedback'>) {
  const { get: application } = useApplication();
  // The texts live in refs: typing must not redraw the form.
  const contact = useRef('');
  const content = useRef('');
  const contactInput = useRef<TextInput>(null);
  const contentInput = useRef<TextInput>(null);

  const clearFields = () => {
    contact.current = '';
    content.current = '';
    contactInput.current?.clear();
    contentInput.current?.clear();
  };

  const showOffline = () => showAlert('', FEEDBACK_TEXTS.offline, [{ text: 'OK' }]);

  const send = async (phone: string, description: string) => {
    try {
      const result = await apis.common.feedback(phone, description, application.uuid);
      // The operation reports a lost connection as `success` false rather than an error: the fields stay.
      if (result && result.success === false) {
        showOffline();
        return;
      }
      showAlert('', FEEDBACK_TEXTS.thanks, [{ text: 'OK', onPress: clearFields }]);
    } catch (error) {
      log.info('[投诉反馈] submission failed', error);
      showOffline();
    }
  };
  // One feedback per press: presses while it is being sent are ignored.
  const sending = useBusyAction(send);

  const submit = () => {
    // The description's own return key only closes the keyboard.
    if (contentInput.current?.isFocused()) {
      contentInput.current.blur();
      return;
    }
    if (!content.current.trim()) {
      contentInput.current?.focus();
      return;
    }
    if (refuseWhenOffline()) return;
    void sending.run(contact.current.trim(), content.current.trim());
  };

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>手机号</Text>
        <View style={styles.box}>
          <TextInput
            ref={contactInput}
            style={styles.input}
            onChangeText={(text) => (contact.current = text)}
            onSubmitEditing={submit}
            keyboardType="numeric"
            returnKeyType="next"
            textContentType="telephoneNumber"
            autoComplete="tel"
            autoCorrect={false}
            autoCapitalize="none"
            spellCheck={false}
            placeholder="请输入手机号码"
            placeholderTextColor="#aaa"
            testID="feedback-contact"
            accessibilityLabel="手机号"
          />
        </View>
        <Text style={styles.label}>问题描述</Text>
        <View style={[styles.box, styles.descriptionBox]}>
          <TextInput
            ref={contentInput}
            style={[styles.input, styles.description]}
            onChangeText={(text) => (content.current = text)}
            onSubmitEditing={submit}
            multiline
            textAlignVertical="top"
            keyboardType="default"
            returnKeyType="done"
            enablesReturnKeyAutomatically
            submitBehavior="blurAndSubmit"
            blurOnSubmit
            autoComplete="off"
            textContentType="none"
            autoCorrect={false}
            autoCapitalize="none"
            spellCheck={false}
            placeholder="描述您使用过程中遇到的具体和问题和意见，我们会尽快核实后与您联系。"
            placeholderTextColor="#aaa"
            testID="feedback-content"
            accessibilityLabel="问题描述"
          />
        </View>
        <PillButton
          label="提交"
          busy={sending.busy}
          busyLabel="提交中…"
          onPress={submit}
          width="87%"
          colors={SUBMIT_COLORS}
          style={styles.button}
          testID="feedback-submit"
        />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: '#fff',
  },
  content: {
    width,
    alignItems: 'center',
    paddingBottom: 40,
  },
  label: {
    width: width - 48,
    marginTop: 20,
    marginBottom: 8,
    fontSize: 15,
    color: '#333',
  },
  box: {
    width: width - 48,
    borderRadius: 8,
    backgroundColor: '#f5f5f5',
    paddingHorizontal: 12,
  },
  descriptionBox: {
    minHeight: 150,
  },
  input: {
    fontSize: 15,
    minHeight: 44,
  },
  description: {
    minHeight: 150,
    paddingTop: 12,
    paddingBottom: 12,
  },
  button: {
    marginTop: 40,
  },
});
