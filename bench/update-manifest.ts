/**
 * `npx tsx bench/update-manifest.ts`: what a manifest request costs with a long publishing history. It
 * fills an update store with BENCH_UPDATE_RECORDS signed publications (default 10,000: two platforms, 50
 * runtime versions, 100 each) and times the manifest request of one target, through the running service
 * over HTTP and through the store alone, printing p50 and p99. A store of 100 publications is timed the
 * same way beside it. It measures; it asserts nothing.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startLocalService } from '../local-service/src/server';
import { generateSigningKeys } from '../scripts/signing-keys';
import { loadCertificateKey, loadSigningKey, signBody } from '../local-service/src/updates/signing';
import { keyDigest, UpdateStore, type UpdatePlatform } from '../local-service/src/updates/store';

/**
 * An unset variable gives the default; a set one is read with Number.
 */
const RECORDS = Number(process.env.BENCH_UPDATE_RECORDS ?? 10_000);
const REQUESTS = Number(process.env.BENCH_UPDATE_REQUESTS ?? 2_000);
/**
 * With 10,000 records, i / 2 runs from 0 to 4,999, so each runtime gets 100 publications per
 * platform. With 100 records it gets one per platform.
 */
const RUNTIMES = 50;
/**
 * The same values are digested into the manifests, given to the service and sent as the request's
 * update code, so the three uses have to agree.
 */
const KEYS: Record<UpdatePlatform, string> = {
  android: 'bench-android-00000000000000000000001',
  ios: 'bench-ios-0000000000000000000000000001',
};

/**
 * Expects an ascending array and picks by index without interpolating: of 2,000 samples, 0.5 takes
 * index 1000 and 0.99 takes index 1980. The minimum keeps q = 1 on the last element.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function fill(dir: string, count: number, keyFile: string, certificateFile: string): void {
  const store = new UpdateStore(dir, { certificates: [loadCertificateKey(certificateFile)] });
  const key = loadSigningKey(keyFile);
  // One bundle is stored once and every manifest refers to it, so the stores differ in the number
  // of publications and not in assets.
  const bundle = store.putAsset(Buffer.from('// bench bundle'), 'application/javascript');
  const start = Date.parse('2026-01-01T00:00:00Z');
  for (let i = 0; i < count; i++) {
    const platform: UpdatePlatform = i % 2 === 0 ? 'android' : 'ios';
    // Pairs of neighbours share a runtime: i = 14 is android and i = 15 is ios on runtime-7, and i
    // = 114 comes back to android on runtime-7.
    const runtimeVersion = `runtime-${Math.floor(i / 2) % RUNTIMES}`;
    const manifest = {
      id: randomUUID(),
      createdAt: new Date(start + i * 60_000).toISOString(),
      runtimeVersion,
      launchAsset: {
        hash: bundle,
        key: 'bundle',
        contentType: 'application/javascript',
        url: `https://u.test/${bundle}`,
      },
      assets: [],
      metadata: {},
      extra: { platform, updateKeyDigest: keyDigest(KEYS[platform]), critical: false },
    };
    // Serialized once, because the signature has to cover exactly the text that is stored.
    const body = JSON.stringify(manifest);
    store.add({ body, signature: signBody(key, body) }, Number.MAX_SAFE_INTEGER);
  }
  store.close();
}

async function measure(label: string, count: number, keyFile: string, certificateFile: string, work: string) {
  const dir = join(work, `store-${count}`);
  const filling = performance.now();
  fill(dir, count, keyFile, certificateFile);
  const filled = performance.now() - filling;
  // Port 0 lets the system choose a free port, which is why requests go to the url the service
  // reports.
  const service = await startLocalService({
    port: 0,
    db: ':memory:',
    webRoot: '/nonexistent',
    log: () => undefined,
    updates: { dir, certificateFiles: [certificateFile], keys: KEYS },
  });
  // Platform, runtime and key name the same target as the direct store lookup below, so both
  // timings answer the same question.
  const headers = {
    accept: 'multipart/mixed',
    'expo-platform': 'android',
    'expo-protocol-version': '1',
    'expo-runtime-version': 'runtime-7',
    'hot-update-code': KEYS.android,
    'expo-expect-signature': 'sig, keyid="main", alg="rsa-v1_5-sha256"',
  };
  const http: number[] = [];
  try {
    // The first 100 rounds run but are not recorded, so start-up costs stay out of the REQUESTS
    // samples.
    for (let i = 0; i < REQUESTS + 100; i++) {
      const t = performance.now();
      const res = await fetch(`${service.url}/api/updates/manifest`, { headers });
      // The body is read before the clock stops, so the time covers the whole answer and not just
      // its headers.
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`manifest answered ${res.status}`);
      if (i >= 100) http.push(performance.now() - t);
    }
  } finally {
    await service.close();
  }
  const store = new UpdateStore(dir, { certificates: [loadCertificateKey(certificateFile)] });
  const alone: number[] = [];
  for (let i = 0; i < REQUESTS + 100; i++) {
    const t = performance.now();
    store.newest({ platform: 'android', runtimeVersion: 'runtime-7', key: KEYS.android });
    if (i >= 100) alone.push(performance.now() - t);
  }
  store.close();
  // The comparator is needed because the default sort compares numbers as text and would put 10.5
  // before 9.2.
  http.sort((a, b) => a - b);
  alone.sort((a, b) => a - b);
  const ms = (n: number) => n.toFixed(3).padStart(8);
  console.log(
    `${label.padEnd(22)} ${ms(quantile(http, 0.5))} ${ms(quantile(http, 0.99))}   ${ms(quantile(alone, 0.5))} ${ms(quantile(alone, 0.99))}   (filled in ${(filled / 1000).toFixed(1)} s)`,
  );
}

async function main(): Promise<void> {
  // Holds the keys and both stores; the finally block removes it even when a measurement throws.
  const work = mkdtempSync(join(tmpdir(), 'brevano-bench-updates-'));
  try {
    const { keyFile, certificateFile } = generateSigningKeys(work, 'Brevano bench');
    console.log(
      `manifest request, ms     HTTP p50  HTTP p99    store p50 store p99   (${REQUESTS} requests)`,
    );
    await measure('100 publications', 100, keyFile, certificateFile, work);
    await measure(`${RECORDS.toLocaleString('en')} publications`, RECORDS, keyFile, certificateFile, work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
