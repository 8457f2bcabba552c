/*
 * Draws a fixed-height bar with a centred title and, on request, a back button on the left and a
 * settings button on the right. Each button's handler runs inside its own try block, so a missing
 * handle or a synchronous error from the caller's code ends as a log entry and does not reach the
 * press event.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { log } from '../config/log';
import { unitWidth, width } from '../services/metrics';

type TitleBarProps = {
  title?: string;
  showBackBtn?: boolean;
  showSettingIcon?: boolean;
  /** Called when the settings button is tapped. */
  rigthCallBack?: () => void;
  /**
   * Either method will do; pop is preferred when both are there.
   */
  navigation?: { pop?: () => void; goBack?: () => void };
};

/**
 * Scales a design length to layout units: u(88), the bar's height, is 88 * unitWidth.
 */
const u = (design: number) => design * unitWidth;

/** The older screens' orange title bar, laid out in 750-unit design lengths. */
export function TitleBar({
  title = '',
  showBackBtn = false,
  showSettingIcon = false,
  rigthCallBack,
  navigation,
}: TitleBarProps) {
  const goBack = () => {
    try {
      // Thrown only to reach the catch below, so a bar without a handle logs the press. A handle
      // with neither method does nothing and logs nothing.
      if (!navigation) throw new Error('no navigation handle');
      if (navigation.pop) navigation.pop();
      else navigation.goBack?.();
    } catch (error) {
      log.info('[TitleBar][返回]', error);
    }
  };

  const openSettings = () => {
    try {
      // Same pattern as going back: the icon can be shown without a callback, and pressing it then
      // only logs.
      if (!rigthCallBack) throw new Error('no settings callback');
      rigthCallBack();
    } catch (error) {
      log.info('[TitleBar][设置]', error);
    }
  };

  return (
    <View style={styles.bar} testID="title-bar">
      {showBackBtn ? (
        <Pressable
          style={styles.back}
          onPress={goBack}
          testID="title-bar-back"
          accessibilityRole="button"
          accessibilityLabel="返回"
        >
          <Image source={require('../imgs/icon_header.png')} style={styles.backImage} />
        </Pressable>
      ) : null}
      <View style={styles.titleBox}>
        <Text style={styles.title} numberOfLines={1} testID="title-bar-title">
          {title}
        </Text>
      </View>
      {showSettingIcon ? (
        <Pressable
          style={styles.setting}
          onPress={openSettings}
          testID="title-bar-setting"
          accessibilityRole="button"
          accessibilityLabel="设置"
        >
          <Image source={require('../imgs/icon_setting.png')} style={styles.settingImage} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The title box is placed absolutely at (width - u(500)) / 2, so the title stays centred whichever
 * buttons are drawn. The back button's box is u(88) square around a picture of u(26) by u(37),
 * which gives a larger area to press, and its zIndex keeps it above the title box drawn after it.
 */
const styles = StyleSheet.create({
  bar: { width, height: u(88), backgroundColor: '#ff8a00' },
  back: { position: 'absolute', left: u(30), top: 0, width: u(88), height: u(88), zIndex: 1 },
  backImage: { marginTop: u(30), width: u(26), height: u(37) },
  titleBox: { position: 'absolute', left: (width - u(500)) / 2, top: u(30), width: u(500) },
  title: { color: '#fff', fontSize: u(37), textAlign: 'center', includeFontPadding: false },
  setting: { position: 'absolute', right: 0, top: 0, height: u(88), justifyContent: 'center', zIndex: 1 },
  settingImage: { width: u(40), height: u(40), marginHorizontal: u(30) },
});
