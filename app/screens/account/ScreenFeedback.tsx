/*
 * Shows a feedback form with a phone field and a description, checks what was typed and sends it
 * to the service. Typing stores the texts in refs, and only a text over its limit changes state
 * and redraws the form. The button and both return keys lead to `submit`, which runs its checks in
 * order and passes the trimmed texts to `send` through `useBusyAction`. `send` turns the outcome
 * into a dialog, and only "OK" on the thanks dialog empties the fields. After a refusal or a lost
 * connection the texts stay for another try.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBusyAction } from '../../components/useBusyAction';
import type { BaseScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import apis from '../../services/api';
import { log } from '../../config/log';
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

/** What the service takes of each field, in characters; more is refused whole. */
export const FEEDBACK_LIMITS = { contact: 50, content: 2000 } as const;

/**
 * The two functions take the length typed, not the excess: 51 characters of phone number read
 * "最多50个字符，已输入51个". The inline hints and the toasts share these texts.
 */
export const FEEDBACK_HINTS = {
  empty: '请填写问题描述',
  contactTooLong: (length: number) =>
    `手机号最多${FEEDBACK_LIMITS.contact}个字符，已输入${length}个，请删减后再提交`,
  contentTooLong: (length: number) =>
    `问题描述最多${FEEDBACK_LIMITS.content}字，已输入${length}字，请删减后再提交`,
} as const;

/**
 * Ties `typed` and the `tooLong` record to the limits, so a field name without a limit does not
 * compile.
 */
type Field = keyof typeof FEEDBACK_LIMITS;

/** Characters as a person counts them: code points, so an emoji is one, not its two UTF-16 halves. */
function characterCount(text: string): number {
  // `Array.from` walks a string by code points: "😀" gives 1 here, while its `length` is 2.
  return Array.from(text).length;
}

/**
 * How long each toast of this form is asked to stay.
 */
const HINT_MS = 2000;

export function ScreenFeedback(_props: BaseScreenProps<'Feedback'>) {
  const { get: application } = useApplication();
  // The texts live in refs: typing must not redraw the form.
  const contact = useRef('');
  const content = useRef('');
  // The inputs have no `value` prop and keep their own text, so the form needs these refs to clear
  // them and to read or move the focus.
  const contactInput = useRef<TextInput>(null);
  const contentInput = useRef<TextInput>(null);
  // Lengths past the service's limits, shown under their field as typed. Set only while a text is too
  // long, so typing within the limits still never redraws the form.
  const [tooLong, setTooLong] = useState<Partial<Record<Field, number>>>({});
  // Runs on every change of either field. The length is taken from the trimmed text, as in
  // `submit`, so surrounding spaces never trigger a hint.
  const typed = (field: Field, text: string) => {
    (field === 'contact' ? contact : content).current = text;
    const length = characterCount(text.trim());
    const over = length > FEEDBACK_LIMITS[field] ? length : undefined;
    // Returning the same object makes React skip the redraw. Within the limit both sides are
    // undefined and nothing happens; at 2001 characters the hint appears, at 2002 its number
    // changes, and back at 2000 it goes.
    setTooLong((shown) => (shown[field] === over ? shown : { ...shown, [field]: over }));
  };

  // The refs hold what `submit` reads and the inputs hold what is seen, so both have to be
  // emptied. Clearing only the inputs could send the old texts again.
  const clearFields = () => {
    contact.current = '';
    content.current = '';
    contactInput.current?.clear();
    contentInput.current?.clear();
    setTooLong({});
  };

  const showOffline = () => showAlert('', FEEDBACK_TEXTS.offline, [{ text: 'OK' }]);

  // Expects texts that are already trimmed and checked. It catches a failed call itself, so the
  // caller needs no error handling.
  const send = async (phone: string, description: string) => {
    try {
      const result = await apis.common.feedback(phone, description, application.uuid);
      // The operation reports a lost connection as `success` false rather than an error: the fields stay.
      // A refusal the service explained in words is shown as it said it, for a retry cannot change it.
      if (result && result.success === false) {
        // Looks for at least one Chinese character. "参数过长：问题描述" is shown as it stands, while
        // "Unable to connect to service" or a missing message gives the connection text.
        if (typeof result.message === 'string' && /[\u4e00-\u9fff]/.test(result.message)) {
          showAlert('', result.message, [{ text: 'OK' }]);
        } else showOffline();
        // Without this return a refusal would be followed by the thanks dialog, whose "OK" empties
        // the fields.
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

  // The order of the checks matters. The focus comes first, so that the description's return key
  // only closes the keyboard. A blank description, the phone's length and the description's length
  // follow, each ending with its own message. The network is looked at last, so a text that could
  // not be sent anyway is reported even when offline.
  const submit = () => {
    // The description's own return key only closes the keyboard.
    if (contentInput.current?.isFocused()) {
      contentInput.current.blur();
      return;
    }
    // This is also how the phone field's return key moves on to the description while that is
    // still empty.
    if (!content.current.trim()) {
      contentInput.current?.focus();
      showToast(FEEDBACK_HINTS.empty, HINT_MS);
      return;
    }
    // Counted afresh from the refs, on the same trimmed texts that are sent below: 2000 characters
    // with spaces around them still pass.
    const contactLength = characterCount(contact.current.trim());
    const contentLength = characterCount(content.current.trim());
    if (contactLength > FEEDBACK_LIMITS.contact) {
      showToast(FEEDBACK_HINTS.contactTooLong(contactLength), HINT_MS);
      return;
    }
    if (contentLength > FEEDBACK_LIMITS.content) {
      showToast(FEEDBACK_HINTS.contentTooLong(contentLength), HINT_MS);
      return;
    }
    if (refuseWhenOffline()) return;
    // Not awaited: `sending.busy` drives the button's look, and `send` shows the outcome.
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
            onChangeText={(text) => typed('contact', text)}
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
        {tooLong.contact !== undefined && (
          <Text style={styles.tooLong} testID="feedback-contact-too-long" accessibilityLiveRegion="polite">
            {FEEDBACK_HINTS.contactTooLong(tooLong.contact)}
          </Text>
        )}
        <Text style={styles.label}>问题描述</Text>
        <View style={[styles.box, styles.descriptionBox]}>
          <TextInput
            ref={contentInput}
            style={[styles.input, styles.description]}
            onChangeText={(text) => typed('content', text)}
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
        <Text
          style={[styles.limit, tooLong.content !== undefined && styles.tooLongColor]}
          testID="feedback-content-limit"
          accessibilityLiveRegion="polite"
        >
          {tooLong.content === undefined
            ? `最多${FEEDBACK_LIMITS.content}字`
            : FEEDBACK_HINTS.contentTooLong(tooLong.content)}
        </Text>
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

/**
 * Labels, boxes and hints share `width - 48`, and the centred content leaves 24 on each side. The
 * description's input and its box both start at a height of 150, so the whole empty box takes a
 * tap.
 */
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
  limit: {
    width: width - 48,
    marginTop: 6,
    fontSize: 12,
    color: '#999',
    textAlign: 'right',
  },
  tooLong: {
    width: width - 48,
    marginTop: 6,
    fontSize: 12,
    color: '#e54d42',
  },
  tooLongColor: {
    color: '#e54d42',
  },
});
