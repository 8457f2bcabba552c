/**
 * The update store: a folder the publish script writes and the update service reads. Assets live under
 * `assets/` named by the base64url SHA-256 of their contents (the hash the client checks), each with a
 * gzip copy and a small record of its content type; every published update or rollback is one JSON
 * record under `records/`, numbered in publishing order.
 */
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export type UpdatePlatform = 'ios' | 'android';

interface RecordBase {
  /** Publishing order; the newest record has the highest. */
  sequence: number;
  id: string;
  createdAt: string;
  platform: UpdatePlatform;
  runtimeVersion: string;
  /** The platform's HOT_UPDATE_CODE the update is published for. */
  key: string;
  /** The part's body exactly as signed. */
  body: string;
  /** Base64 RSA-SHA256 signature of `body`. */
  signature: string;
  keyId: string;
}

export interface UpdateRecord extends RecordBase {
  kind: 'update';
  critical: boolean;
}

export interface RollbackRecord extends RecordBase {
  kind: 'rollback';
}

export type StoreRecord = UpdateRecord | RollbackRecord;

/** The base64url SHA-256 of a file: the only names the asset folder holds. */
export const ASSET_NAME = /^[A-Za-z0-9_-]{43}$/;

export const DEFAULT_STORE_DIR = resolve(__dirname, '..', '..', '..', '.local-service', 'updates');

export function assetHash(contents: Buffer): string {
  return createHash('sha256').update(contents).digest('base64url');
}

export class UpdateStore {
  readonly dir: string;

  constructor(dir: string = DEFAULT_STORE_DIR) {
    this.dir = resolve(dir);
  }

  private get assetDir(): string {
    return join(this.dir, 'assets');
  }

  private get recordDir(): string {
    return join(this.dir, 'records');
  }

  /** Stores an asset once, under its hash, and returns the hash. */
  putAsset(contents: Buffer, contentType: string): string {
    const hash = assetHash(contents);
    mkdirSync(this.assetDir, { recursive: true });
    const base = join(this.assetDir, hash);
    if (!existsSync(base + '.json')) {
      writeAtomically(base, contents);
      writeAtomically(base + '.gz', gzipSync(contents, { level: 9 }));
      writeAtomically(base + '.json', Buffer.from(JSON.stringify({ contentType })));
    }
    return hash;
  }

  /** The stored asset of that exact name, or null: a name of any other form never reaches the disk. */
  asset(name: string): { path: string; gzipPath: string; contentType: string } | null {
    if (!ASSET_NAME.test(name)) return null;
    const base = join(this.assetDir, name);
    if (!existsSync(base + '.json')) return null;
    const { contentType } = JSON.parse(readFileSync(base + '.json', 'utf8')) as { contentType: string };
    return { path: base, gzipPath: base + '.gz', contentType };
  }

  records(): StoreRecord[] {
    if (!existsSync(this.recordDir)) return [];
    return readdirSync(this.recordDir)
      .filter((name) => /^\d{8}\.json$/.test(name))
      .map((name) => JSON.parse(readFileSync(join(this.recordDir, name), 'utf8')) as StoreRecord)
      .sort((a, b) => b.sequence - a.sequence);
  }

  add(record: Omit<UpdateRecord, 'sequence'> | Omit<RollbackRecord, 'sequence'>): StoreRecord {
    mkdirSync(this.recordDir, { recursive: true });
    const sequence = (this.records()[0]?.sequence ?? 0) + 1;
    const stored = { ...record, sequence } as StoreRecord;
    const name = String(sequence).padStart(8, '0') + '.json';
    writeAtomically(join(this.recordDir, name), Buffer.from(JSON.stringify(stored, null, 2)));
    return stored;
  }
}

export function newUpdateId(): string {
  return randomUUID();
}

function writeAtomically(path: string, contents: Buffer): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, path);
}
