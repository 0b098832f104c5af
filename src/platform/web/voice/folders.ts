// Where web takes live: two folders of the Origin Private File System stand for the phone's
// temporary and external data directories. Locations look like a phone's ("file:///..."), so the
// take strips "file://" for the recorder exactly as it would on a device.
import type { TakeDirectory } from '../../ports';
import { LOCATIONS } from './locations';

export { LOCATIONS };

const FOLDERS: ReadonlyArray<readonly [string, TakeDirectory]> = Object.entries(LOCATIONS).flatMap(
  ([which, location]) => {
    const bare = location.replace(/^file:\/\//, '');
    return [
      [location, which as TakeDirectory],
      [bare, which as TakeDirectory],
    ] as const;
  },
);

/** The folder of a directory location, with or without "file://"; anything else is refused. */
export function folderOf(location: string): TakeDirectory {
  const found = FOLDERS.find(([prefix]) => prefix === location)?.[1];
  if (!found) throw new Error(`Unknown directory: ${location}`);
  return found;
}

/** A plain file name: no folder parts, nothing that could reach outside the folder. */
export function checkedName(name: string): string {
  if (!/^[A-Za-z0-9._-]{1,128}$/.test(name) || name.startsWith('.'))
    throw new Error(`Bad file name: ${name}`);
  return name;
}

/** A recorder path ("/temporary/record1.m4a") split into its folder and name. */
export function splitPath(path: string): { folder: TakeDirectory; name: string } {
  const slash = path.lastIndexOf('/');
  return { folder: folderOf(path.slice(0, slash + 1)), name: checkedName(path.slice(slash + 1)) };
}

/** The media type of a recording, from its first bytes: the name of a file says nothing true. */
export function sniffAudioType(head: Uint8Array): string {
  const text = (from: number, to: number): string => String.fromCharCode(...head.subarray(from, to));
  if (head.length >= 8 && text(4, 8) === 'ftyp') return 'audio/mp4';
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    return 'audio/webm';
  }
  if (text(0, 4) === 'OggS') return 'audio/ogg';
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WAVE') return 'audio/wav';
  return 'application/octet-stream';
}
