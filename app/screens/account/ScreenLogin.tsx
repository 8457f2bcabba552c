import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  useWindowDimensions,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIdentity, LOGIN_LEGAL_SITE_URL } from '../../config';
import type { AuthScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import { storage } from '../../services';
import { thisSession } from '../../services/sessionIdentity';
import { User } from '../../services/api';
import { failureText, NETWORK_FAILURE_TEXT } from '../../services/failureText';
import { log } from '../../config/log';
import { useAccount } from '../../state/contexts';
import { needsVerification } from '../../state/startup';
import { Color, IconFont, Images } from '../../theme';
import { AgreementCheckbox } from './AgreementCheckbox';
import { ArcHeaderBand } from '../../components/ArcHeaderBand';
import { touchArea } from '../../components/touchArea';
import { useBusyAction } from '../../components/useBusyAction';
import { PillButton } from './PillButton';

const MESSAGE_MS = 2000;
/** What a two-second toast can be read in; the service's longer refusals (a lock and its end) need a dialog. */
const TOAST_CHARACTERS = 20;

/** The service's answer to a sign-in step: a toast when short, a dialog the borrower closes when longer. */
function tell(text: string): void {
  if (Array.from(text).length > TOAST_CHARACTERS) showAlert('提示', text, [{ text: '确定' }]);
  else showToast(text, MESSAGE_MS);
}
const COUNTDOWN_SECONDS = 60;
const PHONE_PATTERN = /^1[0-9]{10}$/;
// A string, not JSX text: the formatter would collapse the runs of spaces.
const FOOTER = '————————   首次登陆将自动注册！  ————————';
/**
 * The footer's width in ems: sixteen dashes and ten full-width characters at about one em each, and five
 * spaces at about a third, rounded up. Its font shrinks on a window too narrow for it at its size.
 */
const FOOTER_EMS = 28;
const FOOTER_FONT = 12;
const FOOTER_MARGIN = 24;
// A one-line text in the browser collapses runs of spaces unless told to keep them.
const KEEP_SPACES = Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as TextStyle) : null;

export const LOGIN_MESSAGES = {
  phone: '请输入正确的手机号',
  code: '请输入正确的验证码',
  agreement: '请同意《用户注册协议》及《隐私保护政策》',
  smsFailed: '验证码请求失败，请稍后再试',
  signInRefused: '登录失败，请稍后再试',
  notKept: '登录信息保存失败，请检查手机存储空间后重试',
} as const;

/**
 * What a failure thrown during sign-in says. The service calls report failures as answers, so a thrown
 * one is the device's own (the store refusing the token) unless it names the network; an English
 * text is never shown.
 */
export function thrownSignInText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (/[\u0080-\uffff]/.test(message)) return message;
  if (/network|timeout|connect/i.test(message)) return NETWORK_FAILURE_TEXT;
  return LOGIN_MESSAGES.notKept;
}

function isValidPhone(text: string): boolean {
  return text.length === 11 && PHONE_PATTERN.test(text);
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

function agreementUri(page: 'xy' | 'yc'): string {
  // The pages take the names as plain text; they are not percent-encoded.
  return `${LOGIN_LEGAL_SITE_URL}/api/ht/${page}?company=${AppIdentity.company}&name=${AppIdentity.appName}`;
}

export function ScreenLogin({ navigation }: AuthScreenProps<'Login'>) {
  const { save } = useAccount();
  const insets = useSafeAreaInsets();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(0);
  const countdown = useRef<{ timer: ReturnType<typeof setInterval>; start: number } | null>(null);
  const mounted = useRef(true);

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (countdown.current) clearInterval(countdown.current.timer);
      countdown.current = null;
    };
  }, []);

  const startCountdown = () => {
    const start = nowSeconds();
    setSecondsLeft(COUNTDOWN_SECONDS);
    // Counted from the wall clock, so a timer paused in the background catches up on its next tick.
    const timer = setInterval(() => {
      const elapsed = nowSeconds() - start;
      setSecondsLeft(COUNTDOWN_SECONDS - elapsed);
      if (elapsed >= COUNTDOWN_SECONDS) {
        clearInterval(timer);
        countdown.current = null;
      }
    }, 1000);
    countdown.current = { timer, start };
  };

  // One code request at a time, and none while the last code's countdown runs (read from the ref, so a
  // press in the same frame as the countdown's start is refused too).
  const { busy: requestingCode, run: requestCode } = useBusyAction(async () => {
    if (countdown.current) return;
    if (!isValidPhone(phone)) {
      showToast(LOGIN_MESSAGES.phone, MESSAGE_MS);
      return;
    }
    try {
      // A failed request yields an empty list, which reads as not sent and without a message.
      const result = (await User.GetSms(phone)) as { status?: boolean; message?: unknown } | undefined;
      if (!result?.status) {
        tell(failureText(result?.message, LOGIN_MESSAGES.smsFailed));
        return;
      }
      showToast(failureText(result.message, ''), MESSAGE_MS);
      // The screen may have closed while the request ran; no timer must outlive it.
      if (mounted.current) startCountdown();
    } catch {
      showToast(LOGIN_MESSAGES.smsFailed, MESSAGE_MS);
    }
  });

  // One sign-in at a time: presses while one runs would each send their own.
  const { busy: signingIn, run: signIn } = useBusyAction(async () => {
    if (!isValidPhone(phone)) {
      showToast(LOGIN_MESSAGES.phone, MESSAGE_MS);
      return;
    }
    if (code.length !== 4) {
      showToast(LOGIN_MESSAGES.code, MESSAGE_MS);
      return;
    }
    if (!agreed) {
      showToast(LOGIN_MESSAGES.agreement, MESSAGE_MS);
      return;
    }
    try {
      const result = await User.SignIn(phone, code);
      if (!result?.success) {
        tell(failureText(result, LOGIN_MESSAGES.signInRefused));
        return;
      }
      const token = result.data?.token;
      try {
        await storage.authorization(token);
      } catch (error) {
        // The store refused it: the token stays in use for this session and is written again before the
        // next request, so the sign-in goes on.
        log.info('[发生错误]', error);
      }
      // A failed account request still signs the user in: only `logined` is merged then.
      const stillCurrent = thisSession();
      const latest = await User.Latest();
      // Another sign-in (or a sign-out) while the record was asked for: this one is no longer the session.
      if (!stillCurrent()) return;
      const record = latest?.data && typeof latest.data === 'object' ? latest.data : {};
      if (latest?.success && needsVerification(record) && typeof token === 'string') {
        // The same test as at start-up, and the same screen: verification alone, with its way out.
        navigation.reset({ index: 0, routes: [{ name: 'Authentication', params: { token } }] });
        return;
      }
      // Saving `logined` true swaps the sign-in stack for the signed-in one, which opens on the tab bar.
      await save({ ...record, logined: true });
    } catch (error) {
      log.info('[发生错误]', error);
      showToast(thrownSignInText(error), MESSAGE_MS);
    }
  });

  const openAgreement = (page: 'xy' | 'yc', title: string) =>
    navigation.navigate('Browser', { source: { uri: agreementUri(page) }, title });

  const counting = secondsLeft > 0;
  // The get-code control rests while a request is out and while the countdown runs.
  const busy = requestingCode || counting;
  const { width: windowWidth } = useWindowDimensions();
  const footerFont = Math.min(
    FOOTER_FONT,
    Math.floor(((windowWidth - FOOTER_MARGIN) / FOOTER_EMS) * 10) / 10,
  );
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ArcHeaderBand height={240 + insets.top}>
          <Text style={[styles.welcome, { marginTop: insets.top + 40 }]}>欢迎使用 {AppIdentity.appName}</Text>
        </ArcHeaderBand>
        <View style={[styles.card, { marginTop: 120 + insets.top }]}>
          <Image
            source={Images.logo}
            style={styles.logo}
            accessibilityRole="image"
            accessibilityLabel="应用标志"
          />
          <NumberField
            icon={<IconFont.FontAwesome5 name="user" size={16} color={Color.Tint} style={styles.rowIcon} />}
            label="手机号"
            placeholder="请输入手机号"
            maxLength={11}
            value={phone}
            onChangeText={setPhone}
            testID="login-phone"
          />
          <NumberField
            icon={<IconFont.FontAwesome5 name="lock" size={16} color={Color.Tint} style={styles.rowIcon} />}
            label="短信验证码"
            placeholder="请输入短信验证码"
            maxLength={4}
            value={code}
            onChangeText={setCode}
            testID="login-code"
          >
            <TouchableOpacity
              onPress={() => void requestCode()}
              activeOpacity={busy ? 1 : 0.2}
              style={styles.getCodeTouch}
              testID="login-get-code"
              accessibilityRole="button"
              accessibilityLabel={counting ? `${secondsLeft}秒后可重新获取验证码` : '获取验证码'}
              accessibilityState={{ disabled: busy, busy: requestingCode }}
              aria-busy={requestingCode}
            >
              <Text style={[styles.getCode, { color: busy ? '#999' : Color.Tint }]}>
                {counting ? `${secondsLeft}s` : '获取验证码'}
              </Text>
            </TouchableOpacity>
          </NumberField>
          <View style={styles.agreement}>
            <AgreementCheckbox checked={agreed} onChange={setAgreed} style={styles.checkbox} />
            {/* Each piece wraps as a whole, so no line break falls inside "《…》"; the plain words tick the box. */}
            <View style={styles.agreementWords}>
              <Pressable onPress={() => setAgreed(!agreed)} style={styles.plainWords} accessible={false}>
                <Text style={styles.agreementText}>我已阅读并同意</Text>
              </Pressable>
              <Pressable
                onPress={() => openAgreement('yc', '隐私协议')}
                style={styles.linkTouch}
                testID="login-privacy-link"
                accessibilityRole="link"
                accessibilityLabel="隐私协议"
              >
                <Text style={[styles.agreementText, styles.link]}>《隐私协议》</Text>
              </Pressable>
              <Pressable onPress={() => setAgreed(!agreed)} style={styles.plainWords} accessible={false}>
                <Text style={styles.agreementText}>和</Text>
              </Pressable>
              <Pressable
                onPress={() => openAgreement('xy', '注册协议')}
                style={styles.linkTouch}
                testID="login-register-link"
                accessibilityRole="link"
                accessibilityLabel="注册协议"
              >
                <Text style={[styles.agreementText, styles.link]}>《注册协议》</Text>
              </Pressable>
            </View>
          </View>
        </View>
        <View style={styles.submit}>
          <PillButton
            label="登录"
            onPress={() => void signIn()}
            width="90%"
            testID="login-submit"
            busy={signingIn}
          />
        </View>
        {/* One whole line at any width, centred: its font shrinks to fit a narrow window. */}
        <View style={styles.footerRow}>
          <Text
            style={[styles.footer, KEEP_SPACES, { fontSize: footerFont }]}
            numberOfLines={1}
            testID="login-footer"
          >
            {FOOTER}
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/** A numeric field of the sign-in card: its icon, the field, and what follows it on the row. */
function NumberField({
  icon,
  label,
  placeholder,
  maxLength,
  value,
  onChangeText,
  testID,
  children,
}: {
  /** Drawn by the caller: the icon fonts are cut down to the names written out in the code. */
  icon: ReactNode;
  label: string;
  placeholder: string;
  maxLength: number;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.row}>
      {icon}
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        keyboardType="numeric"
        maxLength={maxLength}
        placeholder={placeholder}
        placeholderTextColor="#aaa"
        testID={testID}
        accessibilityLabel={label}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Color.Bg,
  },
  content: {
    alignItems: 'center',
    paddingBottom: 40,
  },
  welcome: {
    color: '#fff',
    fontWeight: 'bold',
    fontSize: 22,
    textAlign: 'center',
  },
  card: {
    width: '90%',
    height: 360,
    backgroundColor: '#fff',
    borderRadius: 10,
    paddingHorizontal: 20,
    alignItems: 'stretch',
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  logo: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignSelf: 'center',
    marginTop: 28,
    marginBottom: 20,
  },
  row: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  rowIcon: {
    width: 24,
  },
  input: {
    flex: 1,
    // A web text field is as wide as its size attribute unless allowed to shrink; the get-code label must fit.
    minWidth: 0,
    height: 44,
    fontSize: 15,
    paddingHorizontal: 8,
  },
  getCode: {
    flexShrink: 0,
    fontSize: 14,
    paddingLeft: 8,
  },
  getCodeTouch: {
    flexShrink: 0,
    ...touchArea({ width: 78, height: 16 }),
  },
  agreement: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 24,
  },
  checkbox: {
    marginRight: 6,
  },
  agreementWords: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
  },
  // A link's touch reaches above and below its line; where that meets plain words on a wrapped line, the
  // words lie on top, so a tap on them always ticks the box.
  linkTouch: touchArea({ width: 44, height: 16 }),
  plainWords: {
    zIndex: 1,
  },
  agreementText: {
    fontSize: 12,
    lineHeight: 16,
    color: '#666',
  },
  link: {
    color: Color.Tint,
  },
  submit: {
    width: '100%',
    alignItems: 'center',
    marginTop: 30,
  },
  // Should a font still draw wider than the window, the line overflows both sides alike, staying centred.
  footerRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'center',
    overflow: 'hidden',
    marginTop: 24,
  },
  footer: {
    flexShrink: 0,
    color: '#999',
  },
});
