/*
 * Turns a directory location and a file name into a checked folder and name, then works on the
 * take storage. A bad location or name is refused before the storage is touched. Checking and
 * reading first wait for the recorder's pending write under the same folder key.
 */
import type { FileAccess, TakeDirectory } from '../../ports';
import { checkedName, folderOf, LOCATIONS, sniffAudioType } from './folders';
import { folderKey, type PendingWrites } from './pending';
import type { TakeStorage } from './storage';

/**
 * Bytes are spread as call arguments, whose number engines limit; 70,000 bytes go in three calls
 * of 32,768, 32,768 and 4,464.
 */
const CHUNK = 0x8000;

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK)
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

/** File access over the take storage; checks and reads wait for a recording still being written. */
export class WebFileAccess implements FileAccess {
  constructor(
    private readonly storage: TakeStorage,
    private readonly pending: PendingWrites,
  ) {}

  directory(which: TakeDirectory): string {
    return LOCATIONS[which];
  }

  async createFile(directory: string, name: string, replace: boolean): Promise<void> {
    const folder = folderOf(directory);
    const file = checkedName(name);
    // With `replace` the lookup is skipped and an existing file is overwritten with an empty one.
    if (!replace && (await this.storage.read(folder, file))) throw new Error(`The file ${file} exists`);
    await this.storage.write(folder, file, new Blob([]));
  }

  async exists(directory: string, name: string): Promise<boolean> {
    const folder = folderOf(directory);
    const file = checkedName(name);
    try {
      await this.pending.settled(folderKey(folder, file));
    } catch {
      // A recording that failed counts as no file; `readAsDataURL` passes the recorder's error on
      // instead.
      return false;
    }
    return (await this.storage.read(folder, file)) !== undefined;
  }

  async readAsDataURL(directory: string, name: string): Promise<string> {
    const folder = folderOf(directory);
    const file = checkedName(name);
    await this.pending.settled(folderKey(folder, file));
    const blob = await this.storage.read(folder, file);
    if (!blob) throw new Error(`The file ${file} was not found`);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // Sixteen bytes are enough: the longest signature checked ends at byte 12.
    return `data:${sniffAudioType(bytes.subarray(0, 16))};base64,${base64Of(bytes)}`;
  }

  async removeFile(directory: string, name: string): Promise<void> {
    const folder = folderOf(directory);
    const file = checkedName(name);
    if (!(await this.storage.remove(folder, file))) throw new Error(`The file ${file} was not found`);
  }
}
