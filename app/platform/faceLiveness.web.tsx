/*
 * Opens the browser's camera dialog on request and reports how it ended as an event. A request
 * goes into a module-level store; the mounted host sees it and draws the dialog, which runs the
 * camera stream itself. Taking a frame and cancelling meet in one function that empties the store
 * and then emits the result, and unmounting the dialog is what switches the camera off. Callers
 * therefore need the host mounted to see a dialog, and a listener added before the result goes
 * out.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions, type TextStyle } from 'react-native';

import { bareBase64 } from './base64';
import { CAMERA_FAILURE_TEXTS, cameraFailureText } from './cameraFailure';
import { DialogCancel } from './dialogParts';
import type { Subscription } from './contracts';
import { FACE_EVENT, type FaceOptions, type FaceResultEvent } from './faceLivenessTypes';
import { createEmitter, createStore } from './store';

// Not shown in a browser, which always has the camera dialog; part of the pair's contract all the same.
export { FACE_UNAVAILABLE_TEXT } from './faceLivenessTypes';

// A browser has no liveness module: a dialog with the browser camera takes one frame, and the result
// goes out as the same "FaceCheckHelper" event the native module sends. No liveness check is made.

const events = createEmitter();
/**
 * Null means no dialog. The object is made anew for each request, so the host sees a change even
 * while another request is still open.
 */
const openRequest = createStore<{ id: number } | null>(null);
let nextId = 1;

/**
 * The options have no effect here: no actions are asked and no quality is measured. Calling this
 * while a dialog is up gives a new id, so that dialog is replaced by a fresh one and its camera
 * stream is stopped.
 */
export function openPushFaceViewController(_options: FaceOptions): void {
  openRequest.set({ id: nextId++ });
}

export function addFaceListener(event: string, handler: (payload: any) => void): Subscription {
  return events.addListener(event, handler);
}

/**
 * The store is emptied before the event goes out. In the other order, a handler that opened a new
 * check straight away would have its request wiped by the null.
 */
function finish(result: FaceResultEvent) {
  openRequest.set(null);
  events.emit(FACE_EVENT, result);
}

/**
 * Looked up at call time and guarded twice: there may be no navigator where the code runs outside
 * a browser, and browsers leave out mediaDevices on pages not served securely.
 */
function cameraApi(): MediaDevices | undefined {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return typeof media?.getUserMedia === 'function' ? media : undefined;
}

/**
 * The id as key makes React build a new dialog per request, so the ready flag, failure text and
 * stream of an earlier one never carry over.
 */
export function FaceLivenessHost() {
  const request = useSyncExternalStore(openRequest.subscribe, openRequest.get, openRequest.get);
  if (!request) return null;
  return <FaceDialog key={request.id} />;
}

/** Everything of the dialog but the preview, in height: its padding, texts, button and cancel line. */
const DIALOG_CHROME = 230;
const PREVIEW_HEIGHT = 300;
const FRAME = { width: 170, height: 220 };

/** The preview as tall as the window leaves room for (300 at most), the face frame scaled inside it. */
function previewSizes(windowHeight: number) {
  // At a window height of 420 the preview is 420 - 230 = 190, the frame 160 high and 124 wide. At
  // 350 the floor of 160 applies, giving a frame of 130 by 100. From 530 up the preview stays at
  // 300 and the frame at its full 170 by 220.
  const height = Math.max(160, Math.min(PREVIEW_HEIGHT, windowHeight - DIALOG_CHROME));
  const frameHeight = Math.min(FRAME.height, height - 30);
  const frameWidth = Math.round((frameHeight * FRAME.width) / FRAME.height);
  return {
    preview: { height },
    frame: { width: frameWidth, height: frameHeight, borderRadius: frameHeight / 2 },
  };
}

function FaceDialog() {
  const { height: windowHeight } = useWindowDimensions();
  const sizes = previewSizes(windowHeight);
  const video = useRef<HTMLVideoElement | null>(null);
  const [ready, setReady] = useState(false);
  // Decided on the first render, so without a camera API the video element is never drawn. A
  // failure also leaves the button disabled, as no video data loads, and cancelling is then the
  // way out.
  const [failure, setFailure] = useState<string | null>(() =>
    cameraApi() ? null : CAMERA_FAILURE_TEXTS.unsupported,
  );

  useEffect(() => {
    let stream: MediaStream | undefined;
    let closed = false;
    const media = cameraApi();
    if (!media) return;
    media
      .getUserMedia({ video: { facingMode: 'user' }, audio: false })
      .then((opened) => {
        // The user may answer the permission question after the dialog has gone. The cleanup has
        // already run by then and had no stream to stop, so the tracks are stopped here or the
        // camera would stay on.
        if (closed) {
          opened.getTracks().forEach((track) => track.stop());
          return;
        }
        stream = opened;
        // A stream can only be attached through the element, not as a JSX attribute. A rejected
        // play() is swallowed, since the element also has autoPlay.
        if (video.current) {
          video.current.srcObject = opened;
          video.current.play?.().catch(() => undefined);
        }
      })
      .catch((error: unknown) => {
        if (!closed) setFailure(cameraFailureText(error));
      });
    // Covers both moments of closing: an opened stream is stopped now, a pending one is left to
    // the flag.
    return () => {
      closed = true;
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, []);

  const capture = () => {
    const frame = video.current;
    // The width is 0 until the video knows its dimensions, and a canvas of that size would give an
    // empty picture.
    if (!frame || !frame.videoWidth) return;
    const canvas = document.createElement('canvas');
    // The canvas takes the camera's own resolution, so the picture holds the whole frame,
    // including edges the preview crops away with objectFit.
    canvas.width = frame.videoWidth;
    canvas.height = frame.videoHeight;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.drawImage(frame, 0, 0, canvas.width, canvas.height);
    const bestImage = bareBase64(canvas.toDataURL('image/jpeg', 0.9));
    finish({ errorCode: 0, remindCode: 0, images: { bestImage }, msg: 'success' });
  };

  const cancel = () => finish({ errorCode: -1, remindCode: -1, msg: 'cancel' });

  return (
    <Modal transparent visible animationType="none" onRequestClose={cancel}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID="face-dialog">
          <Text style={styles.title}>人脸识别</Text>
          <Text style={styles.hint} testID="face-hint" accessibilityLiveRegion="polite">
            {failure ?? '请正对屏幕，将面部置于框内'}
          </Text>
          <View style={[styles.preview, sizes.preview]}>
            {failure ? null : (
              <video
                ref={video}
                autoPlay
                muted
                playsInline
                onLoadedData={() => setReady(true)}
                style={videoStyle}
              />
            )}
            <View style={[styles.faceFrame, sizes.frame]} pointerEvents="none" />
          </View>
          <Pressable
            testID="face-capture"
            accessibilityRole="button"
            accessibilityLabel="拍摄"
            accessibilityState={{ disabled: !ready }}
            disabled={!ready}
            onPress={capture}
            style={[styles.capture, !ready && styles.disabled]}
          >
            <Text style={styles.captureText}>拍摄</Text>
          </Pressable>
          <DialogCancel testID="face-cancel" onPress={cancel} />
        </View>
      </View>
    </Modal>
  );
}

// Mirrored like a front camera preview; the captured frame is not mirrored.
const videoStyle = {
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  transform: 'scaleX(-1)',
  display: 'block',
} as const;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: 320,
    maxWidth: '92%',
    backgroundColor: '#fff',
    borderRadius: 14,
    padding: 18,
    alignItems: 'center',
  },
  title: { fontSize: 17, fontWeight: '600', color: '#222' },
  // Balanced lines, so a sentence one character too long for a line does not leave that character alone.
  hint: {
    marginTop: 6,
    fontSize: 13,
    color: '#666',
    textAlign: 'center',
    ...({ textWrap: 'balance' } as TextStyle),
  },
  preview: {
    marginTop: 14,
    width: 260,
    height: PREVIEW_HEIGHT,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: '#111',
    alignItems: 'center',
    justifyContent: 'center',
  },
  faceFrame: {
    position: 'absolute',
    width: FRAME.width,
    height: FRAME.height,
    borderRadius: FRAME.height / 2,
    borderWidth: 3,
    borderColor: '#4ea1ff',
    borderStyle: 'dashed',
  },
  capture: {
    marginTop: 16,
    alignSelf: 'stretch',
    height: 44,
    borderRadius: 22,
    backgroundColor: '#316ce4',
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.45 },
  captureText: { color: '#fff', fontSize: 16 },
});
