/**
 * expo-file-system over an in-memory disk, as its Android code answers: the new API (`File`,
 * `Directory`, `Paths`, `DownloadTask`) for `jest.mock('expo-file-system', () =>
 * jest.requireActual('<path>/test/fileSystemFake'))`, and the older one for `jest.mock(
 * 'expo-file-system/legacy', () => jest.requireActual('<path>/test/fileSystemFake').legacy)`. Both see
 * the same disk. A file is its size, MD5 and modification time; each download task is recorded in
 * `tasks` and moved by the test: `write` (bytes on disk, a progress report), `finish`, `fail`.
 *
 * Native files followed (node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/):
 * - FileSystemModule.kt:235-248: `File.md5` and `File.size` are synchronous properties that give null
 *   (not a throw) for a file that is not there.
 * - FileSystemPath.kt:86-90: `delete()` of a missing file throws.
 * - FileSystemDownloadTask.kt:96-117: a resumed task asks for `Range: bytes=<resumeData>-` and adds the
 *   task's own headers; lines 208-214: a 206 appends, any 200 (an `If-Range` that no longer matches)
 *   truncates and writes the whole file; lines 157-176: a cancel rejects "Download was cancelled" and
 *   leaves the bytes written on disk.
 * - legacy/FileSystemLegacyModule.kt:122-149 (`getInfoAsync`): an existing path gives `exists`,
 *   `isDirectory`, `uri`, `size` (a double; a folder's is the sum of every file under it, lines
 *   1062-1069) and `modificationTime` in seconds, `md5` (lower-case hex, lines 1026-1031) only when
 *   asked; a missing one gives only `{ exists: false, isDirectory: false }`, no `uri`.
 * - legacy/FileSystemLegacyModule.kt:377-392 (`readDirectoryAsync`): the children's names, not their
 *   addresses; a folder that is not there throws. Lines 228-249 (`deleteAsync`): removes a file or a
 *   whole folder; a missing one throws unless `idempotent`.
 * - legacy/FileSystemLegacyModule.kt:100-102: `cacheDirectory` is the cache folder's address ending in
 *   "/".
 */
type Stored = { size: number; md5: string; modified: number };
type Progress = (data: { bytesWritten: number; totalBytes: number }) => void;

const disk = new Map<string, Stored>();
const folders = new Set<string>();
export const tasks: FakeDownloadTask[] = [];

const CACHE = 'file:///data/user/0/com.brevano.app/cache';
const PROVIDER = 'content://com.brevano.app.FileSystemFileProvider/cached_expo_files';

/** The test's clock for modification times, in milliseconds. */
let clock = () => Date.now();

function joined(parts: (string | { uri: string })[]): string {
  return parts.map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/+$/, '')).join('/');
}

function put(uri: string, size: number, md5: string) {
  disk.set(uri, { size, md5, modified: clock() });
}

export class Directory {
  uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = joined(parts);
  }
  create = jest.fn(() => {
    folders.add(this.uri);
  });
}

export class File {
  uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = joined(parts);
  }
  get exists() {
    return disk.has(this.uri);
  }
  get size() {
    return disk.get(this.uri)?.size ?? null;
  }
  get md5() {
    return disk.get(this.uri)?.md5 ?? null;
  }
  get contentUri() {
    return PROVIDER + this.uri.slice(CACHE.length);
  }
  delete() {
    if (!disk.delete(this.uri)) throw new Error(`uri '${this.uri}' does not exist`);
  }
  static createDownloadTask(
    url: string,
    destination: File,
    options?: { onProgress?: Progress; headers?: Record<string, string> },
  ) {
    return new FakeDownloadTask(url, destination, options?.onProgress, 0, options?.headers ?? {});
  }
}

export class FakeDownloadTask {
  state: 'idle' | 'active' | 'paused' | 'completed' | 'cancelled' | 'error';
  private settle?: { resolve: (file: File) => void; reject: (error: Error) => void };
  constructor(
    readonly url: string,
    readonly file: File,
    private readonly onProgress: Progress | undefined,
    /** Where the download continues (a Range request) when it resumes; 0 for a fresh start. */
    readonly resumeFrom: number,
    /** The task's own request headers (`If-Range` on a resume). */
    readonly headers: Record<string, string>,
  ) {
    this.state = resumeFrom > 0 ? 'paused' : 'idle';
    tasks.push(this);
  }
  private run(allowed: string) {
    if (this.state !== allowed) throw new Error(`Cannot start in state "${this.state}"`);
    this.state = 'active';
    // A fresh download empties the file; a resumed one keeps what is there.
    if (this.resumeFrom === 0) put(this.file.uri, 0, '');
    return new Promise<File>((resolve, reject) => (this.settle = { resolve, reject }));
  }
  downloadAsync() {
    return this.run('idle');
  }
  resumeAsync() {
    return this.run('paused');
  }
  /** The file now holds `bytes` of `total`; a progress report follows. */
  write(bytes: number, total: number) {
    put(this.file.uri, bytes, '');
    this.onProgress?.({ bytesWritten: bytes, totalBytes: total });
  }
  finish(md5: string) {
    const size = disk.get(this.file.uri)?.size ?? 0;
    put(this.file.uri, size, md5);
    this.onProgress?.({ bytesWritten: size, totalBytes: size });
    this.state = 'completed';
    this.settle?.resolve(this.file);
  }
  fail(message: string) {
    this.state = 'error';
    this.settle?.reject(new Error(message));
  }
  cancel = jest.fn(() => {
    if (this.state !== 'active') return;
    this.state = 'cancelled';
    this.settle?.reject(new Error('Download was cancelled'));
  });
}

export const DownloadTask = {
  fromSavable(
    state: { url: string; fileUri: string; resumeData?: string; headers?: Record<string, string> },
    options?: { onProgress?: Progress; headers?: Record<string, string> },
  ) {
    return new FakeDownloadTask(
      state.url,
      new File(state.fileUri),
      options?.onProgress,
      Number(state.resumeData),
      { ...state.headers, ...options?.headers },
    );
  },
};

export const Paths = { cache: new Directory(CACHE) };

function withoutSlash(uri: string) {
  return uri.replace(/\/+$/, '');
}

function isFolder(uri: string) {
  const prefix = `${uri}/`;
  return folders.has(uri) || [...disk.keys()].some((key) => key.startsWith(prefix));
}

/** The older API, over the same disk. */
export const legacy = {
  cacheDirectory: `${CACHE}/`,
  getInfoAsync: jest.fn(async (address: string, options: { md5?: boolean } = {}) => {
    const uri = withoutSlash(address);
    const file = disk.get(uri);
    if (file) {
      return {
        exists: true,
        isDirectory: false,
        uri,
        size: file.size,
        modificationTime: file.modified / 1000,
        ...(options.md5 ? { md5: file.md5 } : {}),
      };
    }
    if (!isFolder(uri)) return { exists: false, isDirectory: false };
    const prefix = `${uri}/`;
    const size = [...disk].filter(([key]) => key.startsWith(prefix)).reduce((sum, [, f]) => sum + f.size, 0);
    return { exists: true, isDirectory: true, uri, size, modificationTime: clock() / 1000 };
  }),
  readDirectoryAsync: jest.fn(async (address: string) => {
    const uri = withoutSlash(address);
    if (!isFolder(uri)) throw new Error(`Directory '${address}' could not be read.`);
    const prefix = `${uri}/`;
    const names = new Set<string>();
    for (const key of [...disk.keys(), ...folders]) {
      if (key.startsWith(prefix)) names.add(key.slice(prefix.length).split('/', 1)[0]);
    }
    return [...names];
  }),
  deleteAsync: jest.fn(async (address: string, options: { idempotent?: boolean } = {}) => {
    const uri = withoutSlash(address);
    const prefix = `${uri}/`;
    const found = disk.has(uri) || isFolder(uri);
    if (!found) {
      if (options.idempotent) return;
      throw new Error(`File '${address}' could not be deleted because it could not be found`);
    }
    disk.delete(uri);
    folders.delete(uri);
    for (const key of [...disk.keys()]) if (key.startsWith(prefix)) disk.delete(key);
    for (const key of [...folders]) if (key.startsWith(prefix)) folders.delete(key);
  }),
};

/** Puts a file on the fake disk (a download left over from before, a camera frame). */
export function storeFile(uri: string, size: number, md5 = '') {
  put(uri, size, md5);
}

export function fileAt(uri: string): Stored | undefined {
  return disk.get(uri);
}

/** The files on the fake disk whose address starts with `prefix`. */
export function filesUnder(prefix: string): string[] {
  return [...disk.keys()].filter((uri) => uri.startsWith(prefix));
}

/** Sets the clock that stamps the files written from now on. */
export function setFileClock(now: () => number) {
  clock = now;
}

export function resetFileSystem() {
  disk.clear();
  folders.clear();
  tasks.length = 0;
  clock = () => Date.now();
  for (const fake of Object.values(legacy)) if (typeof fake === 'function') fake.mockClear();
}
