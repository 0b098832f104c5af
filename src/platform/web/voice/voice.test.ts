/*
 * Checks the web voice adapters against in-memory storage and hand-made browser objects: which
 * folders and names are accepted, how a take's bytes become a typed data URL, when a file call
 * waits for a recording, how the microphone is opened and how repeated MPEG-4 boxes are mended.
 * Storage and PendingWrites are passed into the adapters, so a test can hold a write open, change
 * the stored bytes and then let the waiting call go on. The last test runs a whole take from
 * recorder to storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebFileAccess } from './files';
import { checkedName, folderOf, splitPath, sniffAudioType } from './folders';
import { createWebVoice } from '.';
import { PendingWrites, folderKey } from './pending';
import { mendTake } from './mp4-boxes';
import { MediaTakeRecorder, openAudio, recordingType, SPEECH_AUDIO } from './recorder';
import { MemoryTakeStorage } from './storage';

const TMP = 'file:///temporary/';
const EXT = 'file:///external-data/';
/**
 * Bytes 0 to 3 hold the box size 24, 4 to 7 the type ftyp and 8 to 11 the brand isom; the rest is
 * filler. The size must be at least 12, or set throws a RangeError.
 */
const mp4 = (size = 64): Uint8Array<ArrayBuffer> => {
  const bytes = new Uint8Array(size).fill(7);
  bytes.set([0, 0, 0, 24, ...new TextEncoder().encode('ftypisom')]);
  return bytes;
};

/**
 * A promise the test settles by hand. The executor runs at once, inside the Promise constructor,
 * so both functions are assigned before they are returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void } {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('web voice folders', () => {
  it.each([
    [TMP, 'temporary'],
    ['/temporary/', 'temporary'],
    [EXT, 'external-data'],
    ['/external-data/', 'external-data'],
  ])('%s is the %s folder', (location, folder) => {
    expect(folderOf(location)).toBe(folder);
  });

  // The closing slash is part of the location: the last case differs from the accepted one by that
  // alone.
  it.each(['file:///etc/', '/temporary/../', '', 'file:///temporary'])(
    'refuses the directory "%s"',
    (location) => {
      expect(() => folderOf(location)).toThrow(/Unknown directory/);
    },
  );

  it.each(['../x.m4a', 'a/b.m4a', '.hidden', '', 'x'.repeat(129), 'ä.m4a'])(
    'refuses the name "%s"',
    (name) => {
      expect(() => checkedName(name)).toThrow(/Bad file name/);
    },
  );

  it('splits a recorder path', () => {
    expect(splitPath('/external-data/record5220211479.m4a')).toEqual({
      folder: 'external-data',
      name: 'record5220211479.m4a',
    });
    // The folder prefix alone is not enough: what follows it must be a plain name, so a path that
    // climbs into another folder throws.
    expect(() => splitPath('/external-data/../temporary/x.m4a')).toThrow();
  });

  it.each([
    { name: 'MPEG-4', head: mp4(16), type: 'audio/mp4' },
    { name: 'WebM', head: new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2]), type: 'audio/webm' },
    { name: 'Ogg', head: new TextEncoder().encode('OggS\0\0'), type: 'audio/ogg' },
    { name: 'nothing', head: new Uint8Array(), type: 'application/octet-stream' },
  ])('names $name bytes $type', ({ head, type }) => {
    expect(sniffAudioType(head)).toBe(type);
  });

  // The predicate stands for MediaRecorder.isTypeSupported. The type with its codec is preferred
  // to the bare one, and undefined means that no listed type is supported.
  it('prefers MPEG-4 audio, else the browser type', () => {
    expect(recordingType(() => true)).toBe('audio/mp4;codecs=mp4a.40.2');
    expect(recordingType((t) => t === 'audio/mp4')).toBe('audio/mp4');
    expect(recordingType((t) => t.startsWith('audio/webm'))).toBe('audio/webm;codecs=opus');
    expect(recordingType(() => false)).toBeUndefined();
  });
});

describe('WebFileAccess', () => {
  function files() {
    const storage = new MemoryTakeStorage();
    const pending = new PendingWrites();
    return { storage, pending, access: new WebFileAccess(storage, pending) };
  }

  it('creates replacing, tells existence, reads a truthful data URL and removes', async () => {
    const { storage, access } = files();
    await access.createFile(EXT, 'a.m4a', true);
    expect(await access.exists(EXT, 'a.m4a')).toBe(true);
    expect(await access.exists(TMP, 'a.m4a')).toBe(false);
    // A file just created holds no bytes, so there is nothing to sniff: the general type is given
    // and nothing follows the comma.
    expect(await access.readAsDataURL(EXT, 'a.m4a')).toBe('data:application/octet-stream;base64,');

    const bytes = mp4(40_000);
    // The Blob is given no type, so the audio/mp4 expected below can come only from the ftyp bytes
    // at its head. The 40,000 bytes make 53,336 base64 characters, and all of them are decoded and
    // compared.
    await storage.write('external-data', 'a.m4a', new Blob([bytes]));
    // The false asks not to replace: with a file of that name present the call rejects, and the
    // bytes written above are still there for the read that follows.
    await expect(access.createFile(EXT, 'a.m4a', false)).rejects.toThrow(/exists/);
    const url = await access.readAsDataURL(EXT, 'a.m4a');
    expect(url.startsWith('data:audio/mp4;base64,')).toBe(true);
    expect(Buffer.from(url.split(',')[1] ?? '', 'base64')).toEqual(Buffer.from(bytes));

    await access.removeFile(EXT, 'a.m4a');
    expect(await access.exists(EXT, 'a.m4a')).toBe(false);
    await expect(access.removeFile(EXT, 'a.m4a')).rejects.toThrow(/not found/);
    await expect(access.readAsDataURL(EXT, 'a.m4a')).rejects.toThrow(/not found/);
    await expect(access.createFile('file:///etc/', 'a.m4a', true)).rejects.toThrow(/Unknown directory/);
  });

  it('waits for a recording still being written before it checks or reads', async () => {
    const { storage, pending, access } = files();
    await access.createFile(EXT, 'b.m4a', true);
    const write = deferred();
    // The key must be the one the file access builds for the same folder and name; under another
    // key the read would not wait.
    pending.track(folderKey('external-data', 'b.m4a'), write.promise);

    // The original method is bound before the spy takes its place. Calling pending.settled inside
    // the mock would call the mock again without end.
    const settled = pending.settled.bind(pending);
    const asked = new Promise<string>((resolve) => {
      vi.spyOn(pending, 'settled').mockImplementation((key) => {
        resolve(key);
        return settled(key);
      });
    });
    const storageRead = vi.spyOn(storage, 'read');

    let read: string | undefined;
    const reading = access.readAsDataURL(EXT, 'b.m4a').then((url) => (read = url));
    // The read has come to the write it must wait for (or, wrongly, gone past it and finished).
    expect(await Promise.race([asked, reading])).toBe(folderKey('external-data', 'b.m4a'));
    // Asking for the pending write is not enough: until that write settles, the read may neither
    // finish nor touch the storage, which still holds the empty file.
    expect(read).toBeUndefined();
    expect(storageRead).not.toHaveBeenCalled();
    // The bytes are stored before the write is resolved, as the waiting read goes to the storage
    // once it is released.
    await storage.write('external-data', 'b.m4a', new Blob([mp4()]));
    write.resolve();
    await reading;
    expect(read?.startsWith('data:audio/mp4;base64,')).toBe(true);
  });

  it('a failed recording: no file by the check, the recorder error by the read', async () => {
    const { storage, pending, access } = files();
    await access.createFile(EXT, 'c.m4a', true);
    const write = deferred();
    pending.track(folderKey('external-data', 'c.m4a'), write.promise);
    // Both calls start while the write is still open, so both meet its failure: the check turns it
    // into false, the read rejects with its message.
    const checking = access.exists(EXT, 'c.m4a');
    const reading = access.readAsDataURL(EXT, 'c.m4a');
    // Removed before the rejection, so that the check finds no file when it goes on.
    await storage.remove('external-data', 'c.m4a');
    write.reject(new Error('Permission denied'));
    expect(await checking).toBe(false);
    await expect(reading).rejects.toThrow('Permission denied');
  });
});

describe('createWebVoice', () => {
  it('fetches the adapters only when a take first needs them, and once', async () => {
    let loads = 0;
    const storage = new MemoryTakeStorage();
    const pending = new PendingWrites();
    // The loader counts its calls, so the test can tell when the adapters are fetched. The cast to
    // never lets a partial object pass for the full set.
    const voice = createWebVoice(() => {
      loads += 1;
      return Promise.resolve({
        recorder: { takePlatform: 'android', create: () => ({ startRecord() {}, stopRecord() {} }) },
        files: new WebFileAccess(storage, pending),
        sound: { preload: () => Promise.resolve(), play: () => Promise.resolve() },
      } as never);
    });
    expect(voice.files.directory('temporary')).toBe(TMP);
    expect(voice.files.directory('external-data')).toBe(EXT);
    // The stand-in must tell the take the same rules the loaded recorder follows.
    expect(voice.recorder.takePlatform).toBe(new MediaTakeRecorder(storage, pending).takePlatform);
    // Folder names and the take platform are answered without loading; the count rises only with
    // the first createFile, and stays at 1 when the sound is used after it.
    expect(loads).toBe(0);

    await voice.files.createFile(EXT, 'd.m4a', true);
    expect(await voice.files.exists(EXT, 'd.m4a')).toBe(true);
    await voice.sound.preload('id_1', 'assets/machine_beep.wav');
    expect(loads).toBe(1);
  });

  it('a failed fetch is tried again at the next use', async () => {
    let loads = 0;
    const voice = createWebVoice(() => {
      loads += 1;
      // Only the first load fails. Had the rejected promise been kept, the second preload would
      // fail with the same error and the count would stay at 1.
      return loads === 1
        ? Promise.reject(new Error('offline'))
        : Promise.resolve({ sound: { preload: () => Promise.resolve() } } as never);
    });
    await expect(voice.sound.preload('id_1', 'x.wav')).rejects.toThrow('offline');
    await voice.sound.preload('id_1', 'x.wav');
    expect(loads).toBe(2);
  });
});

describe('opening the microphone', () => {
  const stream = (): MediaStream => {
    const track = { stop: () => undefined };
    return { active: true, getTracks: () => [track] } as unknown as MediaStream;
  };
  // The code under test goes by the error's name, so a plain Error with its name replaced is
  // enough.
  const fault = (name: string) => Object.assign(new Error(name), { name });

  it.each([
    { name: 'accepted as asked', first: 'ok', asked: [SPEECH_AUDIO] },
    { name: 'over-constrained: plain audio', first: 'OverconstrainedError', asked: [SPEECH_AUDIO, true] },
    { name: 'constraints unknown: plain audio', first: 'TypeError', asked: [SPEECH_AUDIO, true] },
  ])('$name', async ({ first, asked }) => {
    const seen: unknown[] = [];
    const media = {
      getUserMedia: (c: MediaStreamConstraints) => {
        seen.push(c.audio);
        // Only the first request can fail. For TypeError the list grows to the speech constraints
        // and then true, and the second request gets a stream.
        return seen.length === 1 && first !== 'ok' ? Promise.reject(fault(first)) : Promise.resolve(stream());
      },
    };
    await openAudio(media);
    expect(seen).toEqual(asked);
  });

  // These errors do not come from the constraints, so asking again with plain audio is not tried:
  // the count must stay at 1.
  it.each(['NotAllowedError', 'NotFoundError', 'NotReadableError'])(
    '%s reaches the caller unchanged, with no second request',
    async (name) => {
      let calls = 0;
      const media = {
        getUserMedia: () => {
          calls += 1;
          return Promise.reject(fault(name));
        },
      };
      await expect(openAudio(media)).rejects.toMatchObject({ name });
      expect(calls).toBe(1);
    },
  );

  it('no media devices (an insecure page) is a NotSupportedError', async () => {
    await expect(openAudio(undefined)).rejects.toMatchObject({ name: 'NotSupportedError' });
  });

  it('the take records from the stream opened before it, without asking again', async () => {
    let calls = 0;
    const recorder = new MediaTakeRecorder(new MemoryTakeStorage(), new PendingWrites(), () => ({
      getUserMedia: () => {
        calls += 1;
        return Promise.resolve(stream());
      },
    }));
    // The stream opened here is held by the recorder until takeStream hands it over, which empties
    // the hold.
    await recorder.openMicrophone();
    const opened = await recorder.takeStream();
    expect(calls).toBe(1);
    expect(opened.active).toBe(true);
    // Nothing held any more: the next take opens its own.
    await recorder.takeStream();
    expect(calls).toBe(2);
  });
});

/** An MPEG-4 box: its size, its type and the body. */
const box = (type: string, ...body: number[]): Uint8Array<ArrayBuffer> => {
  // Eight bytes of header come before the body, and the size counts them too: box('moov', 1) is 9
  // bytes long, with 0, 0, 0, 9 in front. DataView writes big-endian unless told otherwise, as
  // MPEG-4 needs.
  const bytes = new Uint8Array(8 + body.length);
  new DataView(bytes.buffer).setUint32(0, bytes.length);
  bytes.set(new TextEncoder().encode(type), 4);
  bytes.set(body, 8);
  return bytes;
};
const file = (...boxes: Uint8Array[]): Uint8Array<ArrayBuffer> => {
  const bytes = new Uint8Array(boxes.reduce((n, b) => n + b.length, 0));
  // The running value is the offset of the next box: the comma expression copies a box there, then
  // passes on the offset past its end. The final sum is not used.
  boxes.reduce((at, b) => (bytes.set(b, at), at + b.length), 0);
  return bytes;
};
const typesOf = (bytes: Uint8Array): string[] => {
  const types: string[] = [];
  // Each step goes forward by the size read at the current box. The input must be whole boxes: a
  // size of 0 would never end the loop, and fewer than 4 bytes left would throw.
  for (let at = 0; at < bytes.length; at += new DataView(bytes.buffer, bytes.byteOffset).getUint32(at))
    types.push(new TextDecoder().decode(bytes.subarray(at + 4, at + 8)));
  return types;
};

// As WebKitGTK 2.50 writes a take: the `ftyp` twice, and the last fragment's `moof` twice, the first
// time with no samples after it (its data offset then lands in the second `moof`).
const FTYP = box('ftyp', ...new TextEncoder().encode('mp42\0\0\0\0mp42isom'));
/**
 * Two fragments made with the same number are equal byte for byte, which is what makes the second
 * a repeat; another number makes them different.
 */
const fragment = (n: number) => box('moof', 0, 0, 0, n, 0x2b);
const WEBKIT_BOXES = [
  FTYP,
  FTYP,
  box('moov', 1),
  fragment(1),
  box('mdat', 9),
  fragment(2),
  fragment(2),
  box('mdat', 8),
];
const WEBKIT_TAKE = file(...WEBKIT_BOXES);
/**
 * The byte offset of box n, as the sum of the sizes before it: startOf(1) is 24, the length of one
 * ftyp, and startOf(5) is 24 + 24 + 9 + 13 + 9 = 79.
 */
const startOf = (n: number): number => WEBKIT_BOXES.slice(0, n).reduce((at, b) => at + b.length, 0);

describe('repeated MPEG-4 boxes', () => {
  it('pads the second ftyp and the moof without samples, and changes nothing else', () => {
    const mended = mendTake(WEBKIT_TAKE);
    // Which copy is padded differs: of the two ftyp boxes the second, of the two equal moof boxes
    // the first, since the samples follow the second.
    expect(typesOf(mended)).toEqual(['ftyp', 'free', 'moov', 'moof', 'mdat', 'free', 'moof', 'mdat']);
    // Put the two types back: every other byte is as it was, and the take itself is not changed.
    const restored = mended.slice();
    // The type sits 4 bytes into a box, after its size, so the two writes go to offsets 28 and 83.
    // Sizes stay as they were, and so no later box moves.
    restored.set(new TextEncoder().encode('ftyp'), startOf(1) + 4);
    restored.set(new TextEncoder().encode('moof'), startOf(5) + 4);
    expect(restored).toEqual(WEBKIT_TAKE);
    expect(typesOf(WEBKIT_TAKE)[1]).toBe('ftyp');
  });

  // Boxes are padded only where a repeat is certain: equal mdat boxes may both be sound, and
  // fragments with different numbers are both kept. The take cut at startOf(7) + 5 ends one byte
  // into the type of its last box, and even its repeated ftyp is left.
  it.each([
    {
      name: 'a well-formed take',
      bytes: file(FTYP, box('moov', 1), fragment(1), box('mdat', 9), fragment(2), box('mdat', 8)),
    },
    {
      name: 'two fragments alike but for their number',
      bytes: file(FTYP, fragment(1), fragment(2), box('mdat', 8)),
    },
    { name: 'a repeated mdat', bytes: file(FTYP, box('mdat', 8), box('mdat', 8)) },
    { name: 'a take cut inside a box header', bytes: WEBKIT_TAKE.slice(0, startOf(7) + 5) },
    {
      name: 'a cut take that is not fragmented',
      bytes: file(FTYP, box('moov', 1), box('mdat', 1, 2, 3)).slice(0, -1),
    },
    { name: 'WebM', bytes: new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 8, 0, 0, 0, 8]) },
  ])('leaves $name as it is', ({ bytes }) => {
    // Identity, not equal content: a take with nothing to mend comes back as the same array,
    // without a copy.
    expect(mendTake(bytes)).toBe(bytes);
  });

  it('the recorder stores the take mended, with its type', async () => {
    const track = { stop: () => undefined };
    const stream = { active: true, getTracks: () => [track] } as unknown as MediaStream;
    class WebKitRecorder {
      static isTypeSupported = (type: string) => type.startsWith('audio/mp4');
      state = 'inactive';
      mimeType = 'audio/mp4; codecs=mp4a.40.2';
      ondataavailable: ((event: { data: Blob }) => void) | null = null;
      onstop: (() => void) | null = null;
      start() {
        this.state = 'recording';
      }
      stop() {
        this.state = 'inactive';
        // The data comes before the stop event, as in a browser, so the recorder has its chunk
        // when onstop tells it to finish.
        this.ondataavailable?.({ data: new Blob([WEBKIT_TAKE]) });
        this.onstop?.();
      }
    }
    // The recorder finds MediaRecorder as a global, so the class is put there; the finally block
    // takes it away even when an expectation fails.
    vi.stubGlobal('MediaRecorder', WebKitRecorder);
    try {
      const storage = new MemoryTakeStorage();
      const pending = new PendingWrites();
      const recorder = new MediaTakeRecorder(storage, pending, () => ({
        getUserMedia: () => Promise.resolve(stream),
      }));
      const take = recorder.create('/external-data/take.m4a');
      take.startRecord();
      // The microphone comes through a promise. One timer turn lets the recording begin before it
      // is stopped.
      await new Promise((resolve) => setTimeout(resolve, 0));
      take.stopRecord();
      // stopRecord does not return the write, so the test waits for it under the take's key before
      // it reads the storage.
      await pending.settled(folderKey('external-data', 'take.m4a'));
      const stored = await storage.read('external-data', 'take.m4a');
      // The space after the semicolon shows where the type comes from: it is the recorder's own
      // mimeType, not the string that was asked for.
      expect(stored?.type).toBe('audio/mp4; codecs=mp4a.40.2');
      expect(typesOf(new Uint8Array(await stored!.arrayBuffer()))).toEqual(typesOf(mendTake(WEBKIT_TAKE)));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
