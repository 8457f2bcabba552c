// expo-updates' native module (`ExpoUpdates`) as a release build's has it, put where the library looks for
// it (globalThis.expo.modules), so the library's own JS runs on top. Each answer follows the module's
// native code in node_modules/expo-updates 56.0.27, per platform:
//
// - constants: android/.../IUpdatesController.kt:105-123 (isEnabled, isEmbeddedLaunch, runtimeVersion,
//   initialContext as the context's bundle, manifestString only for a launched update);
//   ios/EXUpdates/UpdatesModule.swift:22 (the same map from AppController).
//   `shouldDeferToNativeForAPIMethodAvailabilityInDevelopment` is set because jest runs with __DEV__ on,
//   where the JS refuses every call unless native says to let it through (src/Updates.ts:136, 215); a
//   release build has __DEV__ off and reaches native the same way.
// - checkForUpdateAsync: android/.../UpdatesModule.kt:69-99 (nothing: isAvailable false with a reason;
//   an update: isAvailable true and the manifest as the string `manifestString`; a rollback:
//   isRollBackToEmbedded true; an error: a CodedException "ERR_UPDATES_CHECK");
//   ios/EXUpdates/UpdatesModule.swift:47-77 (the same, but the manifest as a dictionary `manifest`).
// - fetchUpdateAsync: UpdatesModule.kt:103-130 / UpdatesModule.swift:114-140 (isNew with the manifest;
//   isRollBackToEmbedded; isNew false on a failure; "ERR_UPDATES_FETCH" on an error).
// - setExtraParamAsync(key, value | null): UpdatesModule.kt:138-144, UpdatesModule.swift:87-93, ManifestMetadata.kt:55-76 (null
//   removes the key; the params go out as Expo-Extra-Params with every later request, FileDownloader.kt:994).
// - the state change event "Expo.nativeUpdatesStateChangeEvent" (UpdatesModule.kt:28, 223-225;
//   UpdatesJsEvents.swift:3): after a downloaded update the context is pending with the downloaded
//   manifest, after a downloaded rollback pending with `rollback` (statemachine/UpdatesStateMachine.kt:
//   212-228); Android sends the manifest as `downloadedManifestString`, iOS as `downloadedManifest`.
// - reload: UpdatesModule.kt:64-67, UpdatesModule.swift:38-45 (resolves once the relaunch is asked for).

export type ServerAnswer =
  | { kind: 'none' }
  | { kind: 'update'; manifest: Record<string, unknown> }
  | { kind: 'rollback' }
  | { kind: 'offline' };

export interface UpdatesNative {
  /**
   * What the service answers the next requests (checks and fetches alike), or how to ask it, given the
   * extra params the request carries.
   */
  answer: ServerAnswer | ((extraParams: Record<string, string>) => Promise<ServerAnswer>);
  /** Each request the module made, with the extra params it carried. */
  requests: { call: 'check' | 'fetch'; extraParams: Record<string, string> }[];
  reloads: number;
  extraParams: Record<string, string>;
  /** Holds the next check until the returned function is called. */
  holdNextCheck(): () => void;
  /** The background download a cold start makes, as its state change event reports it. */
  downloadedAtStartup(manifest: Record<string, unknown>): void;
  /** The module object the library made of this one (events are sent through it). */
  loaded: { emit(eventName: string, event: unknown): void; reload(...args: unknown[]): Promise<void> } | null;
}

function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** Installs the native module for `platform`; call before the app's modules load (a fresh registry). */
export function installUpdatesNative(platform: 'android' | 'ios', enabled = true): UpdatesNative {
  let sequenceNumber = 0;
  let held: Promise<void> | null = null;
  const baseContext = {
    isStartupProcedureRunning: false,
    isUpdateAvailable: false,
    isUpdatePending: false,
    isChecking: false,
    isDownloading: false,
    isRestarting: false,
    restartCount: 0,
    sequenceNumber: 0,
    downloadProgress: 0,
  };
  const manifestField = (manifest: Record<string, unknown>) =>
    platform === 'android' ? { manifestString: JSON.stringify(manifest) } : { manifest };
  const emit = (context: Record<string, unknown>) => {
    sequenceNumber += 1;
    if (!state.loaded) throw new Error('expo-updates has not loaded its native module yet');
    state.loaded.emit('Expo.nativeUpdatesStateChangeEvent', {
      context: { ...baseContext, ...context, sequenceNumber },
    });
  };
  const pendingContext = (manifest: Record<string, unknown>) =>
    platform === 'android'
      ? { isUpdatePending: true, isUpdateAvailable: true, downloadedManifestString: JSON.stringify(manifest) }
      : { isUpdatePending: true, isUpdateAvailable: true, downloadedManifest: manifest };

  const state: UpdatesNative = {
    answer: { kind: 'none' },
    requests: [],
    reloads: 0,
    extraParams: {},
    holdNextCheck() {
      let release: () => void = () => undefined;
      held = new Promise((resolve) => (release = resolve));
      return release;
    },
    downloadedAtStartup(manifest) {
      emit(pendingContext(manifest));
    },
    loaded: null,
  };

  const answerNow = async (): Promise<ServerAnswer> =>
    typeof state.answer === 'function' ? state.answer({ ...state.extraParams }) : state.answer;

  const native = {
    isEnabled: enabled,
    isEmbeddedLaunch: true,
    isUsingEmbeddedAssets: true,
    runtimeVersion: enabled ? 'fingerprint-of-this-build' : '',
    checkAutomatically: 'ALWAYS',
    channel: '',
    shouldDeferToNativeForAPIMethodAvailabilityInDevelopment: true,
    initialContext: baseContext,
    async reload() {
      state.reloads += 1;
    },
    async setExtraParamAsync(key: string, value: string | null) {
      if (value === null) delete state.extraParams[key];
      else state.extraParams[key] = value;
    },
    async getExtraParamsAsync() {
      return { ...state.extraParams };
    },
    async checkForUpdateAsync() {
      state.requests.push({ call: 'check', extraParams: { ...state.extraParams } });
      if (held) {
        const waiting = held;
        held = null;
        await waiting;
      }
      const answer = await answerNow();
      if (answer.kind === 'offline') throw codedError('ERR_UPDATES_CHECK', 'Failed to check for update');
      if (answer.kind === 'rollback') return { isRollBackToEmbedded: true, isAvailable: false };
      if (answer.kind === 'update') {
        return { isRollBackToEmbedded: false, isAvailable: true, ...manifestField(answer.manifest) };
      }
      return { isRollBackToEmbedded: false, isAvailable: false, reason: 'noUpdateAvailableOnServer' };
    },
    async fetchUpdateAsync() {
      state.requests.push({ call: 'fetch', extraParams: { ...state.extraParams } });
      const answer = await answerNow();
      if (answer.kind === 'offline') throw codedError('ERR_UPDATES_FETCH', 'Failed to download new update');
      if (answer.kind === 'rollback') {
        emit({ isUpdatePending: true, rollback: { commitTime: new Date().toISOString() } });
        return { isRollBackToEmbedded: true, isNew: false };
      }
      if (answer.kind === 'update') {
        emit(pendingContext(answer.manifest));
        return { isRollBackToEmbedded: false, isNew: true, ...manifestField(answer.manifest) };
      }
      return { isRollBackToEmbedded: false, isNew: false };
    },
  };
  (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoUpdates = native;
  return state;
}

export interface ServiceTarget {
  url: string;
  platform: 'android' | 'ios';
  runtimeVersion: string;
  key: string;
  /** The build's certificate (PEM): what the native code-signing check verifies each part with. */
  certificate: string;
  /** The update the build runs, and the one it embeds (the same when it runs its embedded bundle). */
  launchedUpdateId: string;
  embeddedUpdateId: string;
}

/**
 * Asks a running update service as the native module does and answers as it would: the request of
 * android/.../loader/FileDownloader.kt:939-975 (Accept, Expo-Platform, Expo-Protocol-Version,
 * Expo-Runtime-Version, the configured request headers, the launched and embedded update ids and the
 * extra params of :980-1000, Expo-Expect-Signature with code signing on), a 204 as nothing new (:504),
 * each part's `expo-signature` checked against the certificate before it is believed
 * (codesigning/CodeSigningConfiguration.kt:46-98), a directive before a manifest
 * (ios/EXUpdates/Procedures/CheckForUpdateProcedure.swift:66-106), and a manifest of the running update
 * as nothing new (the selection policy's newer-than-launched rule).
 */
export function serviceAnswers(
  target: ServiceTarget,
): (extraParams: Record<string, string>) => Promise<ServerAnswer> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { request } = require('node:http') as typeof import('node:http');
  const { createVerify, X509Certificate } = require('node:crypto') as typeof import('node:crypto');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const publicKey = new X509Certificate(target.certificate).publicKey;
  return (extraParams) =>
    new Promise<ServerAnswer>((resolve, reject) => {
      const params = Object.entries(extraParams).map(([key, value]) => `${key}="${value}"`);
      const req = request(
        `${target.url}/api/updates/manifest`,
        {
          // A connection of its own for each check: the phones' HTTP clients retry a request whose kept-alive
          // connection the service closed while idle (after 5 s); node's agent would report it as offline.
          agent: false,
          headers: {
            accept: 'multipart/mixed,application/expo+json,application/json',
            'expo-platform': target.platform,
            'expo-protocol-version': '1',
            'expo-runtime-version': target.runtimeVersion,
            'hot-update-code': target.key,
            'expo-expect-signature': 'sig, keyid="main", alg="rsa-v1_5-sha256"',
            'expo-current-update-id': target.launchedUpdateId,
            'expo-embedded-update-id': target.embeddedUpdateId,
            ...(params.length > 0 ? { 'expo-extra-params': params.join(', ') } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            if (res.statusCode === 204) return resolve({ kind: 'none' });
            const body = Buffer.concat(chunks).toString('utf8');
            const boundary = /boundary=([^;]+)/.exec(String(res.headers['content-type']))?.[1];
            if (res.statusCode !== 200 || !boundary)
              return reject(new Error(`update service: ${res.statusCode}`));
            const [part] = body.split(`--${boundary}`).slice(1, -1);
            const [head, ...rest] = part.replace(/^\r\n/, '').replace(/\r\n$/, '').split('\r\n\r\n');
            const partBody = rest.join('\r\n\r\n');
            const name = /name="([^"]+)"/.exec(head)?.[1];
            const sig = /expo-signature: sig="([^"]+)"/i.exec(head)?.[1];
            const verified =
              sig !== undefined &&
              createVerify('RSA-SHA256').update(partBody, 'utf8').verify(publicKey, sig, 'base64');
            if (!verified) return reject(new Error('the part does not verify with the certificate'));
            const json = JSON.parse(partBody) as Record<string, unknown>;
            if (name === 'directive') {
              return resolve(json.type === 'rollBackToEmbedded' ? { kind: 'rollback' } : { kind: 'none' });
            }
            resolve(
              json.id === target.launchedUpdateId ? { kind: 'none' } : { kind: 'update', manifest: json },
            );
          });
        },
      );
      req.on('error', () => resolve({ kind: 'offline' }));
      req.end();
    });
}
