// WebKitGTK's recorder (fragmented MPEG-4) writes some top-level boxes twice in a row, byte for
// byte: the `ftyp` at the start, and at the stop the last fragment's `moof`, the first time with
// no samples after it. That `moof` points its samples at the second one, so a decoder reads box
// headers as sound and the take does not decode. Such a repeat is made into `free` padding, which
// every reader skips; nothing moves, so no offset in the file changes.

interface Box {
  type: string;
  start: number;
  end: number;
}

/** The file's top-level boxes, or undefined when it is no MPEG-4 file or a size runs past its end. */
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
    if (size < 8 || at + size > bytes.length) return undefined;
    boxes.push({ type: String.fromCharCode(...bytes.subarray(at + 4, at + 8)), start: at, end: at + size });
    at += size;
  }
  return boxes[0]?.type === 'ftyp' ? boxes : undefined;
}

function sameBytes(bytes: Uint8Array, a: Box, b: Box): boolean {
  if (a.end - a.start !== b.end - b.start) return false;
  for (let i = 0; i < a.end - a.start; i += 1) if (bytes[a.start + i] !== bytes[b.start + i]) return false;
  return true;
}

const FREE = [0x66, 0x72, 0x65, 0x65];

/**
 * The take with a repeated `ftyp` or `moof` made into `free` (the second `ftyp`, which must be the
 * only one, and the first `moof`, whose samples are not after it); the same array when none is.
 */
export function freeRepeatedBoxes<T extends ArrayBufferLike>(
  bytes: Uint8Array<T>,
): Uint8Array<T> | Uint8Array<ArrayBuffer> {
  const boxes = topLevelBoxes(bytes);
  if (!boxes) return bytes;
  let out: Uint8Array<ArrayBuffer> | undefined;
  for (let i = 1; i < boxes.length; i += 1) {
    const before = boxes[i - 1]!;
    const box = boxes[i]!;
    if (box.type !== before.type || (box.type !== 'ftyp' && box.type !== 'moof')) continue;
    if (!sameBytes(bytes, before, box)) continue;
    out ??= bytes.slice();
    out.set(FREE, (box.type === 'ftyp' ? box : before).start + 4);
  }
  return out ?? bytes;
}
