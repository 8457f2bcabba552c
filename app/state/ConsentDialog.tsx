/*
 * Asks for agreement to the terms on a card over a dimmed backdrop, before the navigator is shown.
 * It keeps no state and stores nothing: each press is handed to a callback, and the app root
 * decides what follows, recording the agreement or closing the app. The two document links build
 * their address when pressed and pass it out the same way, leaving the dialog open.
 */
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { AppIdentity, constants } from '../config';
import { Size } from '../theme';

interface Props {
  onAgree: () => void;
  onDecline: () => void;
  /**
   * Receives the complete address, query included, so the handler needs to know nothing about the
   * documents.
   */
  onOpenLink: (url: string) => void;
}

// The two values go into the address as plain text; the agreement pages read them back from the query.
const serviceAgreementUrl = () =>
  `${constants.BASE_URL}/ht/xy?company=${AppIdentity.company}&name=${AppIdentity.appName}`;
/**
 * Takes the same two query fields as the service agreement and differs only in the path, so a
 * renamed field has to change in both.
 */
const privacyPolicyUrl = () =>
  `${constants.BASE_URL}/ht/yc?company=${AppIdentity.company}&name=${AppIdentity.appName}`;

// A document's title in 《》 moves to the next line whole rather than breaking inside the brackets (the
// browser; the phones' text engines choose their own breaks).
const WHOLE_TITLE = Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as TextStyle) : null;

/**
 * Pressing a button does not hide the dialog; it stays until the parent stops rendering it. The
 * links are nested text rather than buttons so that they flow inside the sentence around them.
 */
export function ConsentDialog({ onAgree, onDecline, onOpenLink }: Props) {
  return (
    <View style={styles.backdrop} testID="consent-dialog">
      <View style={styles.card} accessibilityRole="alert">
        <Text style={styles.title}>服务协议及隐私政策</Text>
        {/* The text scrolls inside the card, so a large system font or a short window keeps the buttons in view. */}
        <ScrollView style={styles.scroll} testID="consent-text">
          <Text style={styles.paragraph}>
            请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了向你提供借款产品信息展示等服务，我们需要收集你的手机号和设备信息；进行实名认证时，还会收集你的身份证照片和人脸图像。你可以在“我的”中随时查看这两份文件；如需查询、更正或删除个人信息，请通过“我的”中的客服入口联系我们。你可阅读
            <Text
              style={[styles.link, WHOLE_TITLE]}
              onPress={() => onOpenLink(serviceAgreementUrl())}
              testID="consent-service-link"
            >
              《服务协议》
            </Text>
            和
            <Text
              style={[styles.link, WHOLE_TITLE]}
              onPress={() => onOpenLink(privacyPolicyUrl())}
              testID="consent-privacy-link"
            >
              《隐私政策》
            </Text>
            了解详细信息。如你同意，请点击“同意”开始接受我们的服务。
          </Text>
        </ScrollView>
        <View style={styles.buttons}>
          <Pressable
            style={styles.button}
            onPress={onDecline}
            accessibilityRole="button"
            testID="consent-decline"
          >
            <Text style={styles.decline}>暂不使用</Text>
          </Pressable>
          <View style={styles.separator} />
          <Pressable
            style={styles.button}
            onPress={onAgree}
            accessibilityRole="button"
            testID="consent-agree"
          >
            <Text style={styles.agree}>同意</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The card's width is worked out once, when the module loads: a 400-wide window gives 260, and 228
 * for the text after its side padding. Its height follows the text up to 90% of the backdrop. Past
 * that, `flexShrink: 1` makes the scroll area give way while the 44-high buttons keep their size;
 * `flexGrow: 0` stops it from stretching when the text is short.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: Size.Window.Width * 0.65,
    maxHeight: '90%',
    backgroundColor: '#fff',
    borderRadius: 10,
    overflow: 'hidden',
  },
  title: {
    fontSize: 17,
    fontWeight: 'bold',
    textAlign: 'center',
    color: '#333',
    marginTop: 18,
    marginBottom: 10,
  },
  paragraph: {
    fontSize: 14,
    lineHeight: 21,
    color: '#555',
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  link: { color: '#316ce4' },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
  },
  button: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  separator: { width: StyleSheet.hairlineWidth, backgroundColor: '#ddd' },
  decline: { fontSize: 16, color: '#999' },
  agree: { fontSize: 16, fontWeight: 'bold', color: '#333' },
});
