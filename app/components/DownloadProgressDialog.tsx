import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  ImageBackground,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ModalProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { DOWNLOAD_BACKDROP_URL } from '../config';
import { getRealDP } from '../services/helpers';

type ProgressBarProps = {
  /** 0 to 100. */
  progress?: number;
  /** Must hold the bar's `width` in layout units. */
  style?: StyleProp<ViewStyle>;
  backgroundStyle?: StyleProp<ViewStyle>;
};

/**
 * A track with a red fill. The fill starts empty whatever `progress` holds and springs to a new value
 * only when the previous value was a number of 0 or more and the new one differs from it.
 */
export function ProgressBar({ progress, style, backgroundStyle }: ProgressBarProps) {
  const [drawn] = useState(() => new Animated.Value(0));
  const previous = useRef(progress);

  useEffect(() => {
    const before = previous.current;
    previous.current = progress;
    const moved = typeof before === 'number' && before >= 0 && progress !== before;
    // A value that is no number would leave the fill at NaN; such an update is not drawn.
    if (moved && typeof progress === 'number' && Number.isFinite(progress)) {
      Animated.spring(drawn, { toValue: progress, useNativeDriver: false }).start();
    }
  }, [progress, drawn]);

  const trackWidth = Number(StyleSheet.flatten(style)?.width) || 0;
  const fillWidth = drawn.interpolate({
    inputRange: [0, 100],
    outputRange: [0, trackWidth],
    extrapolate: 'extend',
  });

  return (
    <View
      style={[backgroundStyle, style, styles.track]}
      testID="progress-bar"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: typeof progress === 'number' ? progress : undefined }}
    >
      <Animated.View style={[styles.fill, { width: fillWidth }]} testID="progress-fill" />
    </View>
  );
}

type DownloadProgressDialogProps = {
  progressModalVisible?: boolean;
  progress?: number;
  receivedPackageSize?: number | string;
  totalPackageSize?: number | string;
  animationType?: ModalProps['animationType'];
  transparent?: boolean;
  /** The Android back button while the dialog shows; `onCancel` when not given. */
  onRequestClose?: () => void;
  /** Draws "取消", which stops the download. */
  onCancel?: () => void;
};

/** The modal that shows an application download's progress. */
export function DownloadProgressDialog({
  progressModalVisible = false,
  progress,
  receivedPackageSize,
  totalPackageSize,
  animationType = 'none',
  transparent = true,
  onRequestClose,
  onCancel,
}: DownloadProgressDialogProps) {
  const [title] = useState('正在下载应用');
  return (
    <Modal
      visible={progressModalVisible}
      animationType={animationType}
      transparent={transparent}
      onRequestClose={onRequestClose ?? onCancel ?? (() => undefined)}
    >
      {/* Built only while shown: each showing gets a new bar that starts empty. */}
      {progressModalVisible ? (
        <View style={styles.backdrop} testID="download-dialog">
          <ImageBackground
            source={{ uri: DOWNLOAD_BACKDROP_URL }}
            style={styles.header}
            imageStyle={styles.headerImage}
          >
            <Text style={styles.title}>{title}</Text>
          </ImageBackground>
          <View style={styles.body}>
            <ProgressBar progress={progress} style={styles.bar} backgroundStyle={styles.barBackgroundStyle} />
            <Text style={styles.amount} testID="download-amount">
              {receivedPackageSize}/{totalPackageSize}
            </Text>
            {onCancel ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="取消"
                testID="download-cancel"
                onPress={onCancel}
                style={styles.cancel}
              >
                <Text style={styles.cancelText}>取消</Text>
              </Pressable>
            ) : null}
          </View>
          <View style={styles.footer} />
        </View>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  track: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'flex-start' },
  fill: { height: getRealDP(28), borderRadius: getRealDP(30), backgroundColor: '#f5222d' },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  header: {
    width: getRealDP(780),
    height: getRealDP(224),
    alignItems: 'center',
    justifyContent: 'center',
    borderTopLeftRadius: getRealDP(26),
    borderTopRightRadius: getRealDP(26),
    overflow: 'hidden',
    backgroundColor: '#3d7be8',
  },
  headerImage: { borderTopLeftRadius: getRealDP(26), borderTopRightRadius: getRealDP(26) },
  // On a dimmed plate of its own, so the backdrop picture's shapes do not run through the letters.
  title: {
    color: '#fff',
    fontSize: getRealDP(45),
    fontWeight: 'bold',
    paddingHorizontal: getRealDP(36),
    paddingVertical: getRealDP(10),
    borderRadius: getRealDP(40),
    overflow: 'hidden',
    backgroundColor: 'rgba(20, 60, 140, 0.55)',
    textShadowColor: 'rgba(0, 0, 0, 0.35)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
  body: {
    width: getRealDP(780),
    minHeight: getRealDP(296),
    paddingVertical: getRealDP(30),
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: { width: getRealDP(666), borderRadius: getRealDP(30) },
  barBackgroundStyle: { backgroundColor: '#eeeeee' },
  amount: { marginTop: getRealDP(36), fontSize: getRealDP(40), color: '#999' },
  // 44 high at least, as every control a thumb must hit.
  cancel: {
    marginTop: getRealDP(30),
    minWidth: 120,
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#3d7be8',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { fontSize: 16, color: '#3d7be8' },
  footer: {
    width: getRealDP(780),
    height: getRealDP(39),
    backgroundColor: '#fff',
    borderBottomLeftRadius: getRealDP(26),
    borderBottomRightRadius: getRealDP(26),
  },
});
