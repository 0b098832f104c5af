// WebKitGTK's recorder (fragmented MPEG-4) hands over takes that do not decode whole:
// - some top-level boxes come twice in a row, byte for byte: the `ftyp` at the start, and at the
//   stop the last fragment's `moof`, the first time with no samples after it. That `moof` points
//   its samples at the second one, so a decoder reads box headers as sound. Such a repeat is made
//   into `free` padding, which every reader skips; nothing moves, so no offset changes.
// - on a busy machine the last fragment's `mdat` can end before the size it declares. That
//   fragment is left out: the take keeps its whole fragments.

interface Box {
  type: string;
  start: number;
  end: number;
}

/**
 * The file's top-level boxes (the last one may run past the end of the bytes), or undefined when
 * it is no MPEG-4 file or its boxes cannot be read.
 */
function topLevelBoxes(bytes: Uint8Array): Box[] | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxes: Box[] = [];
  for (let at = 0; at < bytes.length;) {
    if (at + 8 > bytes.length) return undefined;
    let size = view.getUint32(at);
    if (size === 1) {
      if (at + 16 > bytes.length) return undefined;
      size = Number(view.getBigUint64(at + 8));
    } else if (size === 0) {
      size = bytes.length - at;
    }
    if (size < 8) return undefined;
    boxes.push({ type: String.fromCharCode(...bytes.subarray(at + 4, at + 8)), start: at, end: at + size });
    at += size;
  }
  return boxes[0]?.type === 'ftyp' ? boxes : undefined;
}

/** Where the take's whole fragments end: before a last fragment whose `mdat` is cut short. */
function wholeEnd(bytes: Uint8Array, boxes: Box[]): number | undefined {
  const last = boxes.at(-1);
  if (!last || last.end <= bytes.length) return bytes.length;
  if (last.type !== 'mdat') return undefined;
  let first = boxes.length - 1;
  while (first > 0 && boxes[first - 1]!.type === 'moof') first -= 1;
  // A cut file that is not fragmented has nothing whole to keep.
  return first < boxes.length - 1 ? boxes[first]!.start : undefined;
}

function sameBytes(bytes: Uint8Array, a: Box, b: Box): boolean {
  if (a.end - a.start !== b.end - b.start) return false;
  for (let i = 0; i < a.end - a.start; i += 1) if (bytes[a.start + i] !== bytes[b.start + i]) return false;
  return true;
}

const FREE = [0x66, 0x72, 0x65, 0x65];

/**
 * The take as a decoder can read it: a repeated `ftyp` or `moof` made into `free` (the second
 * `ftyp`, which must be the only one, and the first `moof`, whose samples are not after it), and a
 * last fragment cut short left out. The same array when the take needs none of it.
 */
export function mendTake<T extends ArrayBufferLike>(
  bytes: Uint8Array<T>,
): Uint8Array<T> | Uint8Array<ArrayBuffer> {
  const boxes = topLevelBoxes(bytes);
  const end = boxes && wholeEnd(bytes, boxes);
  if (!boxes || end === undefined) return bytes;
  let out: Uint8Array<ArrayBuffer> | undefined = end < bytes.length ? bytes.slice(0, end) : undefined;
  for (let i = 1; i < boxes.length && boxes[i]!.end <= end; i += 1) {
    const before = boxes[i - 1]!;
    const box = boxes[i]!;
    if (box.type !== before.type || (box.type !== 'ftyp' && box.type !== 'moof')) continue;
    if (!sameBytes(bytes, before, box)) continue;
    out ??= bytes.slice();
    out.set(FREE, (box.type === 'ftyp' ? box : before).start + 4);
  }
  return out ?? bytes;
}
