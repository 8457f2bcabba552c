/**
 * The update store: a folder the publish script writes and the update service reads. Assets are files
 * under `assets/` named by the base64url SHA-256 of their contents (the hash the client checks), each with
 * a gzip copy. Publications (signed manifests and rollback directives) and the assets' content types are
 * rows of `index.sqlite` beside them, indexed by platform, runtime version and update key, so a manifest
 * request is one indexed read however long the history. A row is trusted for nothing it does not carry
 * signed: its platform, runtime version, key and time are read again from the signed body, checked
 * against the certificate, when it is stored and whenever it is served.
 */
import Database from 'better-sqlite3';
import { createHash, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { verifyBody } from './signing';

export type UpdatePlatform = 'ios' | 'android';
export const PLATFORMS: readonly UpdatePlatform[] = ['ios', 'android'];

/** What a signed body says about itself: everything the service chooses by. */
export interface SignedFacts {
  kind: 'update' | 'rollback';
  /** The manifest's `id`; a rollback has none. */
  updateId: string | null;
  platform: UpdatePlatform;
  runtimeVersion: string;
  /** SHA-256 (base64url) of the platform's HOT_UPDATE_CODE the publication is for. */
  keyDigest: string;
  /** The manifest's `createdAt` or the rollback's `commitTime`, in milliseconds. */
  createdAt: number;
  critical: boolean;
  /** The hashes of the launch asset and the assets a manifest names. */
  assetHashes: string[];
}

export interface StoredRecord extends SignedFacts {
  /** The part's body exactly as signed. */
  body: string;
  /** Base64 RSA-SHA256 signature of `body`. */
  signature: string;
}

export class BadRecord extends Error {}

/** The base64url SHA-256 of a file: the only names the asset folder holds. */
export const ASSET_NAME = /^[A-Za-z0-9_-]{43}$/;

export const DEFAULT_STORE_DIR = resolve(__dirname, '..', '..', '..', '.local-service', 'updates');

/** Publications kept per platform, runtime version and key; older ones are removed with their assets. */
export const DEFAULT_KEEP = 10;

export function assetHash(contents: Buffer): string {
  return createHash('sha256').update(contents).digest('base64url');
}

/** How a publication names its key: the key itself stays out of the manifest. */
export function keyDigest(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('base64url');
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS records (
  digest TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  runtime_version TEXT NOT NULL,
  key_digest TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  body TEXT NOT NULL,
  signature TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS records_newest
  ON records (platform, runtime_version, key_digest, created_at);
CREATE TABLE IF NOT EXISTS assets (hash TEXT PRIMARY KEY, content_type TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS record_assets (
  digest TEXT NOT NULL,
  hash TEXT NOT NULL,
  PRIMARY KEY (digest, hash)
);
CREATE INDEX IF NOT EXISTS record_assets_hash ON record_assets (hash);
`;

interface RecordRow {
  digest: string;
  platform: string;
  runtime_version: string;
  key_digest: string;
  created_at: number;
  body: string;
  signature: string;
}

export interface Target {
  platform: UpdatePlatform;
  runtimeVersion: string;
  key: string;
}

export interface StoreOptions {
  /** The certificates' public keys a publication must be signed by. */
  certificates: readonly KeyObject[];
  /** Where a skipped record is reported. */
  log?: (line: string) => void;
}

export class UpdateStore {
  readonly dir: string;
  private readonly db: Database.Database;
  private readonly certificates: readonly KeyObject[];
  private readonly log: (line: string) => void;
  private readonly reported = new Set<string>();
  private readonly newestRows: Database.Statement<[string, string, string], RecordRow>;
  private readonly assetRow: Database.Statement<[string], { content_type: string }>;

  constructor(dir: string = DEFAULT_STORE_DIR, opts: StoreOptions) {
    this.dir = resolve(dir);
    mkdirSync(this.assetDir, { recursive: true });
    this.db = new Database(join(this.dir, 'index.sqlite'));
    // The publish script writes while the service reads (and several services may share one store).
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    this.certificates = opts.certificates;
    this.log = opts.log ?? ((line) => console.warn(line));
    this.newestRows = this.db.prepare(
      `SELECT * FROM records WHERE platform = ? AND runtime_version = ? AND key_digest = ?
       ORDER BY created_at DESC, rowid DESC`,
    );
    this.assetRow = this.db.prepare('SELECT content_type FROM assets WHERE hash = ?');
  }

  private get assetDir(): string {
    return join(this.dir, 'assets');
  }

  close(): void {
    this.db.close();
  }

  /** Stores an asset once, under its hash, and returns the hash. */
  putAsset(contents: Buffer, contentType: string): string {
    const hash = assetHash(contents);
    const base = join(this.assetDir, hash);
    if (!this.assetRow.get(hash) || !existsSync(base)) {
      writeAtomically(base, contents);
      writeAtomically(base + '.gz', gzipSync(contents, { level: 9 }));
      this.db
        .prepare('INSERT OR REPLACE INTO assets (hash, content_type) VALUES (?, ?)')
        .run(hash, contentType);
    }
    return hash;
  }

  /** The stored asset of that exact name, or null: a name of any other form never reaches the disk. */
  asset(name: string): { path: string; gzipPath: string; contentType: string } | null {
    if (!ASSET_NAME.test(name)) return null;
    const row = this.assetRow.get(name);
    if (!row) return null;
    const base = join(this.assetDir, name);
    return { path: base, gzipPath: base + '.gz', contentType: row.content_type };
  }

  /**
   * Stores a signed publication after checking it as the service will: signed by a trusted certificate,
   * its facts readable, its assets stored. Then keeps only the newest `keep` publications of its
   * platform, runtime version and key. Throws BadRecord, storing nothing, when a check fails.
   */
  add(part: { body: string; signature: string }, keep: number = DEFAULT_KEEP): StoredRecord {
    const record = this.check(part.body, part.signature);
    for (const hash of record.assetHashes) {
      if (!this.assetRow.get(hash)) throw new BadRecord(`the asset ${hash} it names is not stored`);
    }
    const digest = assetHash(Buffer.from(part.body, 'utf8'));
    const target = [record.platform, record.runtimeVersion, record.keyDigest] as const;
    const removed = this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT OR IGNORE INTO records
           (digest, platform, runtime_version, key_digest, created_at, body, signature)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(digest, ...target, record.createdAt, part.body, part.signature);
      const insertAsset = this.db.prepare('INSERT OR IGNORE INTO record_assets (digest, hash) VALUES (?, ?)');
      for (const hash of record.assetHashes) insertAsset.run(digest, hash);
      return this.prune(target, keep);
    })();
    for (const hash of removed) {
      rmSync(join(this.assetDir, hash), { force: true });
      rmSync(join(this.assetDir, hash + '.gz'), { force: true });
    }
    return record;
  }

  /** Removes all but the newest `keep` publications of one target; returns the assets no longer named. */
  private prune(target: readonly [string, string, string], keep: number): string[] {
    const old = this.db
      .prepare(
        `SELECT digest FROM records WHERE platform = ? AND runtime_version = ? AND key_digest = ?
         ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?`,
      )
      .pluck()
      .all(...target, keep) as string[];
    if (old.length === 0) return [];
    const deleteRecord = this.db.prepare('DELETE FROM records WHERE digest = ?');
    const deleteLinks = this.db.prepare('DELETE FROM record_assets WHERE digest = ? RETURNING hash');
    const candidates = new Set<string>();
    for (const digest of old) {
      deleteRecord.run(digest);
      for (const hash of deleteLinks.pluck().all(digest) as string[]) candidates.add(hash);
    }
    const stillNamed = this.db.prepare('SELECT 1 FROM record_assets WHERE hash = ? LIMIT 1');
    const deleteAsset = this.db.prepare('DELETE FROM assets WHERE hash = ?');
    const removed = [...candidates].filter((hash) => !stillNamed.get(hash));
    for (const hash of removed) deleteAsset.run(hash);
    return removed;
  }

  /**
   * The newest publication for a target, by its signed time, that `accept` takes. A row whose signature
   * or signed facts do not hold is skipped (and reported once), never failing the others.
   */
  newest(target: Target, accept: (record: StoredRecord) => boolean = () => true): StoredRecord | null {
    const digestOfKey = keyDigest(target.key);
    for (const row of this.newestRows.iterate(target.platform, target.runtimeVersion, digestOfKey)) {
      let record: StoredRecord;
      try {
        record = this.check(row.body, row.signature);
        const claimed = [row.platform, row.runtime_version, row.key_digest, row.created_at];
        const signed = [record.platform, record.runtimeVersion, record.keyDigest, record.createdAt];
        if (claimed.some((value, i) => value !== signed[i])) {
          throw new BadRecord('its index does not match what is signed');
        }
      } catch (error) {
        this.report(row.digest, error);
        continue;
      }
      if (accept(record)) return record;
    }
    return null;
  }

  private report(digest: string, error: unknown): void {
    const reason = error instanceof Error ? error.message : String(error);
    const line = `[updates] record ${digest.slice(0, 12)} skipped: ${reason}`;
    if (this.reported.has(line)) return;
    this.reported.add(line);
    this.log(line);
  }

  private check(body: string, signature: string): StoredRecord {
    if (typeof signature !== 'string' || !verifyBody(this.certificates, body, signature)) {
      throw new BadRecord('its signature does not verify with the certificate');
    }
    return { ...readSignedFacts(body), body, signature };
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new BadRecord(`it has no ${what}`);
  return value;
}

function time(value: unknown, what: string): number {
  const ms = Date.parse(text(value, what));
  if (!Number.isFinite(ms)) throw new BadRecord(`its ${what} is not a time`);
  return ms;
}

/** The facts a signed manifest or rollback directive carries; throws BadRecord for anything else. */
export function readSignedFacts(body: string): SignedFacts {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new BadRecord('its body is not JSON');
  }
  if (!isObject(json) || !isObject(json.extra)) throw new BadRecord('it has no extra');
  const extra = json.extra;
  const platform = extra.platform;
  if (platform !== 'ios' && platform !== 'android') throw new BadRecord('it names no platform');
  const common = {
    platform,
    keyDigest: text(extra.updateKeyDigest, 'update key'),
    critical: extra.critical === true,
  } as const;
  if (json.type === 'rollBackToEmbedded') {
    const parameters = isObject(json.parameters) ? json.parameters : {};
    return {
      ...common,
      kind: 'rollback',
      updateId: null,
      runtimeVersion: text(extra.runtimeVersion, 'runtime version'),
      createdAt: time(parameters.commitTime, 'commit time'),
      assetHashes: [],
    };
  }
  if (!isObject(json.launchAsset) || !Array.isArray(json.assets)) throw new BadRecord('it is no manifest');
  const assets = [json.launchAsset, ...json.assets].map((asset) =>
    isObject(asset) ? asset.hash : undefined,
  );
  return {
    ...common,
    kind: 'update',
    updateId: text(json.id, 'id').toLowerCase(),
    runtimeVersion: text(json.runtimeVersion, 'runtime version'),
    createdAt: time(json.createdAt, 'creation time'),
    assetHashes: assets.map((hash) => {
      if (typeof hash !== 'string' || !ASSET_NAME.test(hash)) throw new BadRecord('an asset has no hash');
      return hash;
    }),
  };
}

function writeAtomically(path: string, contents: Buffer): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, path);
}
