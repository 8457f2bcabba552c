/**
 * expo-file-system's new API (`File`, `Directory`, `Paths`, `DownloadTask`) over an in-memory disk, for
 * `jest.mock('expo-file-system', () => jest.requireActual('<path>/test/fileSystemFake'))`. A file is its size and
 * MD5; each download task is recorded in `tasks` and moved by the test: `write` (bytes on disk, a
 * progress report), `finish`, `fail`. Cancelling rejects the task as the native side does, keeping the
 * bytes written.
 *
 * As expo-file-system (SDK 56) does it: a task's states and its rejection when cancelled
 * (src/NetworkTasks.ts:80, :160); progress as `bytesWritten` and `totalBytes`, the last report once both
 * are equal (android/.../FileSystemDownloadTask.kt:282-292); resume data is the byte count on disk, as a
 * text (FileSystemDownloadTask.kt:85-93), which `fromSavable` continues from with a Range request.
 */
type Stored = { size: number; md5: string };
type Progress = (data: { bytesWritten: number; totalBytes: number }) => void;

const disk = new Map<string, Stored>();
export const tasks: FakeDownloadTask[] = [];

const CACHE = 'file:///data/user/0/com.brevano.app/cache';
const PROVIDER = 'content://com.brevano.app.FileSystemFileProvider/cached_expo_files';

function joined(parts: (string | { uri: string })[]): string {
  return parts.map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/+$/, '')).join('/');
}

export class Directory {
  uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = joined(parts);
  }
  create = jest.fn();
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
    return disk.get(this.uri)?.size ?? 0;
  }
  get md5() {
    return disk.get(this.uri)?.md5 ?? null;
  }
  get contentUri() {
    return PROVIDER + this.uri.slice(CACHE.length);
  }
  delete() {
    if (!disk.delete(this.uri)) throw new Error(`no file at ${this.uri}`);
  }
  static createDownloadTask(url: string, destination: File, options?: { onProgress?: Progress }) {
    return new FakeDownloadTask(url, destination, options?.onProgress, 0);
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
  ) {
    this.state = resumeFrom > 0 ? 'paused' : 'idle';
    tasks.push(this);
  }
  private run(allowed: string) {
    if (this.state !== allowed) throw new Error(`Cannot start in state "${this.state}"`);
    this.state = 'active';
    // A fresh download empties the file; a resumed one keeps what is there.
    if (this.resumeFrom === 0) disk.set(this.file.uri, { size: 0, md5: '' });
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
    disk.set(this.file.uri, { size: bytes, md5: '' });
    this.onProgress?.({ bytesWritten: bytes, totalBytes: total });
  }
  finish(md5: string) {
    const size = this.file.size;
    disk.set(this.file.uri, { size, md5 });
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
    state: { url: string; fileUri: string; resumeData?: string },
    options?: { onProgress?: Progress },
  ) {
    return new FakeDownloadTask(
      state.url,
      new File(state.fileUri),
      options?.onProgress,
      Number(state.resumeData),
    );
  },
};

export const Paths = { cache: new Directory(CACHE) };

/** Puts a file on the fake disk (a download left over from before). */
export function storeFile(uri: string, size: number, md5 = '') {
  disk.set(uri, { size, md5 });
}

export function fileAt(uri: string): Stored | undefined {
  return disk.get(uri);
}

/** The files on the fake disk whose address starts with `prefix`. */
export function filesUnder(prefix: string): string[] {
  return [...disk.keys()].filter((uri) => uri.startsWith(prefix));
}

export function resetFileSystem() {
  disk.clear();
  tasks.length = 0;
}
