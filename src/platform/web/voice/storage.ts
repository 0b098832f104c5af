// The bytes of the takes: the Origin Private File System where the browser has it, otherwise
// memory (the takes only have to last from the recording to the upload).
import type { TakeDirectory } from '../../ports';

export interface TakeStorage {
  /** Writes the file, replacing one of the same name. */
  write(folder: TakeDirectory, name: string, data: Blob): Promise<void>;
  /** The file, or undefined when there is none. */
  read(folder: TakeDirectory, name: string): Promise<Blob | undefined>;
  /** False when there was no such file. */
  remove(folder: TakeDirectory, name: string): Promise<boolean>;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

export class OpfsTakeStorage implements TakeStorage {
  private readonly folders = new Map<TakeDirectory, Promise<FileSystemDirectoryHandle>>();

  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle>) {}

  /** OPFS with writable files (Safari offers them only in workers before version 26). */
  static available(): boolean {
    return (
      typeof navigator.storage?.getDirectory === 'function' &&
      typeof FileSystemFileHandle !== 'undefined' &&
      'createWritable' in FileSystemFileHandle.prototype
    );
  }

  async write(folder: TakeDirectory, name: string, data: Blob): Promise<void> {
    const handle = await (await this.folder(folder)).getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(data);
    } finally {
      await writable.close();
    }
  }

  async read(folder: TakeDirectory, name: string): Promise<Blob | undefined> {
    try {
      const handle = await (await this.folder(folder)).getFileHandle(name);
      return await handle.getFile();
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async remove(folder: TakeDirectory, name: string): Promise<boolean> {
    try {
      await (await this.folder(folder)).removeEntry(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  private folder(which: TakeDirectory): Promise<FileSystemDirectoryHandle> {
    let folder = this.folders.get(which);
    if (!folder) {
      folder = this.root().then((root) => root.getDirectoryHandle(which, { create: true }));
      // A failure is not kept: the next call tries again.
      folder.catch(() => this.folders.delete(which));
      this.folders.set(which, folder);
    }
    return folder;
  }
}

export class MemoryTakeStorage implements TakeStorage {
  private readonly files = new Map<string, Blob>();

  write(folder: TakeDirectory, name: string, data: Blob): Promise<void> {
    this.files.set(`${folder}/${name}`, data);
    return Promise.resolve();
  }

  read(folder: TakeDirectory, name: string): Promise<Blob | undefined> {
    return Promise.resolve(this.files.get(`${folder}/${name}`));
  }

  remove(folder: TakeDirectory, name: string): Promise<boolean> {
    return Promise.resolve(this.files.delete(`${folder}/${name}`));
  }
}

export function createTakeStorage(): TakeStorage {
  return OpfsTakeStorage.available()
    ? new OpfsTakeStorage(() => navigator.storage.getDirectory())
    : new MemoryTakeStorage();
}
