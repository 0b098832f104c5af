import type { FileAccess, TakeDirectory } from '../../platform/ports';

export type FileOp = 'createFile' | 'exists' | 'readAsDataURL' | 'removeFile';

export interface FileCall {
  op: FileOp;
  directory: string;
  name: string;
  replace?: boolean;
  at: number;
}

const DIRECTORIES: Record<TakeDirectory, string> = {
  temporary: 'file:///fake/tmp/',
  'external-data': 'file:///fake/external/',
};

const MIME_BY_EXTENSION: Record<string, string> = {
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  wav: 'audio/wav',
};

/** The path a recorder writes to: the directory without "file://", then the name. */
export function recorderPath(directory: string, name: string): string {
  return directory.replace(/^file:\/\//, '') + name;
}

function mimeOf(name: string): string {
  const extension = name.split('.').pop()?.toLowerCase() ?? '';
  return MIME_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** An in-memory file system under two fixed directories; any operation can be made to fail. */
export class FakeFileAccess implements FileAccess {
  readonly calls: FileCall[] = [];

  private readonly files = new Map<string, Uint8Array>();
  private readonly failures = new Map<FileOp, Error[]>();

  directory(which: TakeDirectory): string {
    return DIRECTORIES[which];
  }

  createFile(directory: string, name: string, replace: boolean): Promise<void> {
    return this.run({ op: 'createFile', directory, name, replace }, (path) => {
      if (this.files.has(path) && !replace) throw new Error(`file exists: ${path}`);
      this.files.set(path, new Uint8Array());
    });
  }

  exists(directory: string, name: string): Promise<boolean> {
    return this.run({ op: 'exists', directory, name }, (path) => this.files.has(path));
  }

  readAsDataURL(directory: string, name: string): Promise<string> {
    return this.run({ op: 'readAsDataURL', directory, name }, (path) => {
      const bytes = this.files.get(path);
      if (!bytes) throw new Error(`file not found: ${path}`);
      return `data:${mimeOf(name)};base64,${bytesToBase64(bytes)}`;
    });
  }

  removeFile(directory: string, name: string): Promise<void> {
    return this.run({ op: 'removeFile', directory, name }, (path) => {
      if (!this.files.delete(path)) throw new Error(`file not found: ${path}`);
    });
  }

  /** The next call of `op` rejects with this error (queue several for several calls). */
  failNext(op: FileOp, error: Error = new Error(`${op} failed`)): this {
    const queue = this.failures.get(op) ?? [];
    queue.push(error);
    this.failures.set(op, queue);
    return this;
  }

  /** Writes bytes at a recorder path (what a recorder does), creating the file. */
  writeAt(path: string, content: Uint8Array | string): void {
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  /** Puts a file in place without logging a call. */
  put(directory: string, name: string, content: Uint8Array | string): this {
    this.writeAt(recorderPath(directory, name), content);
    return this;
  }

  /** The bytes stored, or undefined. */
  content(directory: string, name: string): Uint8Array | undefined {
    return this.files.get(recorderPath(directory, name));
  }

  /** Every stored path, sorted. */
  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  private run<T>(call: Omit<FileCall, 'at'>, work: (path: string) => T): Promise<T> {
    this.calls.push({ ...call, at: Date.now() });
    const failure = this.failures.get(call.op)?.shift();
    // Resolved first so that a throw inside `work` becomes a rejection, as on a device.
    return Promise.resolve().then(() => {
      if (failure) throw failure;
      return work(recorderPath(call.directory, call.name));
    });
  }
}
