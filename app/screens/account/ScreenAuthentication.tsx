import { StatusBar } from 'expo-status-bar';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AuthScreenProps } from '../../navigation/types';
import type { FaceResultEvent } from '../../platform/faceLivenessTypes';
import { requestPermission } from '../../platform/permissions';
import { usePrivateScreen } from '../../platform/privateScreen';
import { showToast } from '../../platform/toast';
import { holdUpdates } from '../../platform/updates';
import { native, storage } from '../../services';
import { User } from '../../services/api';
import { log } from '../../config/log';
import { useBusyAction } from '../../components/useBusyAction';
import { useAccount } from '../../state/contexts';
import { Color, IconFont } from '../../theme';
import { FACE_MESSAGES, handleFaceResult, type FaceCheckContext } from './faceResult';
import { refuseLongFlowWhenOffline } from '../shared/offline';

/**
 * The camera screen hands over bare Base64 text, so the prefix is added here: 'QUJD' is kept as
 * 'data:image/jpg;base64,QUJD'.
 */
const DATA_PREFIX = 'data:image/jpg;base64,';

const FACE_RATIONALE = {
  title: '实名认证',
  message: '实名认证需要访问摄像头进行人脸认证',
  buttonNeutral: '稍后',
  buttonNegative: '取消',
  buttonPositive: '好的',
};

/**
 * One side of the card in two forms: `uri` is what the tile displays, `data` is what the face
 * check receives.
 */
interface Photo {
  uri: string;
  data: string;
}
const NO_PHOTO: Photo = { uri: '', data: '' };

const SIGN_OUT_LABEL = '退出登录';

export function ScreenAuthentication({ navigation, route }: AuthScreenProps<'Authentication'>) {
  usePrivateScreen('verification');
  const { save } = useAccount();
  const [front, setFront] = useState<Photo>(NO_PHOTO);
  const [back, setBack] = useState<Photo>(NO_PHOTO);
  const token = route.params?.token;
  const callback = route.params?.callback;
  // No update is applied, nor asked for, while a borrower verifies (the release is the cleanup).
  useEffect(() => holdUpdates('verification'), []);

  // The result handler is registered once; it reads the photographs and token as they are when a result arrives.
  const context = useRef<FaceCheckContext>({ token, frontData: '', backData: '', save });
  useEffect(() => {
    context.current = { token, frontData: front.data, backData: back.data, save };
  });

  // One step at a time: asking for the camera, or handling a result (uploading and matching the
  // photographs); the tiles and the start button wait while either runs.
  const { busy, run } = useBusyAction((step: () => Promise<void>) => step());

  // Opened with a session that must verify first (at start-up or right after sign-in): the user may
  // instead leave that session and sign in again.
  const signOut = useCallback(async () => {
    // The service ends the session too; nobody waits for its answer.
    if (token) void User.SignOut(token);
    try {
      await storage.authorization('');
      await save({ logined: false });
    } catch (error) {
      log.info('[实名认证] sign-out failed', error);
    }
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  }, [navigation, save, token]);

  useLayoutEffect(() => {
    if (!token) return;
    navigation.setOptions({ headerRight: () => <SignOutButton onPress={() => void signOut()} /> });
  }, [navigation, token, signOut]);

  useEffect(() => {
    const handler = (event: Partial<FaceResultEvent>) => run(() => handleFaceResult(event, context.current));
    native.faceDetection.addListener(handler);
    return () => native.faceDetection.removeListener(handler);
  }, [run]);

  // A photograph arrives as a new `callback` parameter merged in by the camera; take each one once.
  const [takenCallback, setTakenCallback] = useState<typeof callback>(undefined);
  if (callback !== takenCallback) {
    setTakenCallback(callback);
    if (callback) {
      const photo = { uri: String(callback.uri ?? ''), data: DATA_PREFIX + String(callback.base64 ?? '') };
      if (String(callback.event ?? '').startsWith('front')) setFront(photo);
      else setBack(photo);
    }
  }

  // While the photographs are being uploaded and matched, a new one could no longer be the one checked.
  const retake = (event: 'front' | 'backend') => {
    if (busy) return;
    navigation.navigate('Camera', { event });
  };

  const startFaceCheck = async () => {
    let granted = false;
    await run(async () => {
      // The photographs and the face go to the service: without a network the check cannot finish.
      if (await refuseLongFlowWhenOffline()) return;
      // Without both card photographs the face could be matched with nothing: said before the check.
      if (!front.data || !back.data) {
        showToast(FACE_MESSAGES.photos, 2000);
        return;
      }
      try {
        granted = await requestPermission('camera', FACE_RATIONALE);
      } catch (error) {
        log.info('[实名认证] permission request failed', error);
        return;
      }
      if (!granted) showToast(FACE_MESSAGES.permission, 2000);
    });
    // Opened once the permission step is over, so the check's result finds the screen free to handle it.
    if (!granted) return;
    try {
      native.faceDetection.active({});
    } catch (error) {
      log.info('[实名认证] face check could not start', error);
    }
  };

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <StatusBar style="dark" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.column}>
          <Text style={styles.title}>请上传身份证信息</Text>
          <Text style={styles.subtitle}>信息仅用作审批借款额度，将加密保障信息安全。</Text>
          <View style={styles.tiles}>
            <PhotoTile
              label="正面照（国徽面）"
              uri={front.uri}
              busy={busy}
              onPress={() => retake('front')}
              testID="auth-tile-front"
            />
            <View style={styles.tileGap} />
            <PhotoTile
              label="反面照"
              uri={back.uri}
              busy={busy}
              onPress={() => retake('backend')}
              testID="auth-tile-back"
            />
          </View>
        </View>
        <StartButton busy={busy} onPress={startFaceCheck} />
      </ScrollView>
    </SafeAreaView>
  );
}

function SignOutButton({ onPress }: { onPress: () => void }) {
  return (
    <TouchableOpacity
      onPress={onPress}
      style={styles.signOut}
      testID="auth-sign-out"
      accessibilityRole="button"
      accessibilityLabel={SIGN_OUT_LABEL}
    >
      <Text style={styles.signOutLabel}>{SIGN_OUT_LABEL}</Text>
    </TouchableOpacity>
  );
}

/**
 * Shows the picture once there is a `uri`, otherwise the camera icon with the label. The spinner
 * is drawn over either one rather than replacing it, so the chosen photograph stays faintly
 * visible while busy.
 */
function PhotoTile({
  label,
  uri,
  busy,
  onPress,
  testID,
}: {
  /**
   * Also the accessibility label, so the tile keeps its spoken name after a picture has replaced
   * the visible text.
   */
  label: string;
  uri: string;
  busy: boolean;
  onPress: () => void;
  /**
   * Base for the inner ids: 'auth-tile-front' yields 'auth-tile-front-picture' and
   * 'auth-tile-front-busy', which the tests look up.
   */
  testID: string;
}) {
  return (
    <TouchableOpacity
      style={styles.tile}
      onPress={onPress}
      disabled={busy}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      // react-native-web reads the aria props, not accessibilityState.
      aria-busy={busy}
      aria-disabled={busy}
    >
      {uri ? (
        <Image source={{ uri }} style={styles.tilePicture} resizeMode="cover" testID={`${testID}-picture`} />
      ) : (
        <>
          <IconFont.Material name="camera-alt" size={32} color="#aaa" />
          <Text style={styles.tileLabel}>{label}</Text>
        </>
      )}
      {busy ? (
        <View style={styles.tileBusy}>
          <ActivityIndicator size="large" color={Color.Main} testID={`${testID}-busy`} />
        </View>
      ) : null}
    </TouchableOpacity>
  );
}

/**
 * Unlike the tiles, this button is not disabled while busy. An `activeOpacity` of 1 removes the
 * visible press feedback, but a press still reaches `onPress`, where `run` deals with it.
 */
function StartButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <TouchableOpacity
      style={styles.start}
      onPress={onPress}
      activeOpacity={busy ? 1 : 0.2}
      testID="auth-start"
      accessibilityRole="button"
      accessibilityLabel="开始面部认证"
      accessibilityState={{ busy }}
      aria-busy={busy}
    >
      {busy ? (
        <View style={[styles.startFill, styles.startBusy]}>
          <ActivityIndicator size="small" color={Color.Main} testID="auth-start-busy" />
        </View>
      ) : (
        <LinearGradient
          colors={[Color.Main, Color.Second]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.startFill}
        >
          <Text style={styles.startLabel}>开始面部认证</Text>
        </LinearGradient>
      )}
    </TouchableOpacity>
  );
}

/**
 * Some values depend on each other: `tile` hides overflow so that picture and spinner layer follow
 * its rounded corners, `tileBusy` is pinned to all four edges to cover the tile, and the start
 * button's radius of 23 is half its height of 46, giving round ends.
 */
const styles = StyleSheet.create({
  signOut: {
    height: 44,
    justifyContent: 'center',
    paddingHorizontal: 15,
  },
  signOutLabel: {
    color: '#333',
    fontSize: 15,
  },
  page: {
    flex: 1,
    backgroundColor: '#fff',
  },
  content: {
    alignItems: 'center',
    paddingVertical: 24,
  },
  column: {
    width: '90%',
  },
  title: {
    fontSize: 18,
    fontWeight: 'bold',
    color: '#333',
  },
  subtitle: {
    marginTop: 8,
    fontSize: 12,
    color: '#999',
  },
  tiles: {
    flexDirection: 'row',
    marginTop: 24,
  },
  tileGap: {
    width: 12,
  },
  tile: {
    flex: 1,
    height: 110,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: '#bbb',
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  tilePicture: {
    width: '100%',
    height: '100%',
  },
  tileBusy: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.85)',
  },
  tileLabel: {
    marginTop: 6,
    fontSize: 13,
    color: '#888',
  },
  start: {
    width: '90%',
    height: 46,
    marginTop: 40,
    borderRadius: 23,
    overflow: 'hidden',
  },
  startFill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 23,
  },
  startBusy: {
    backgroundColor: '#ddd',
  },
  startLabel: {
    color: '#fff',
    fontSize: 16,
    fontWeight: 'bold',
  },
});
