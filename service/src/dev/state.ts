// The sandbox's in-memory parts: the outbox, the push streams, the received requests and the scripts.
import type { ServerResponse } from 'node:http';
import type { OutboxMessage, ReceivedRequest, ScriptedAnswer } from './types.js';

/**
 * Held in memory alone, oldest first, and bounded to the newest 1000 messages.
 */
export class Outbox {
  private messages: OutboxMessage[] = [];
  private nextId = 1;

  constructor(
    private readonly print: (line: string) => void,
    private readonly now: () => number,
  ) {}

  /** The sandbox's stand-in for e-mail: the console line is the feature, so the code is printed. */
  sendCode(phone: string, to: string, code: string): void {
    this.messages.push({
      id: this.nextId++,
      phone,
      to,
      subject: 'Your orlimo verification code',
      text: `Your verification code is ${code}. It is valid for 10 minutes.`,
      code,
      at: this.now(),
    });
    if (this.messages.length > 1000) this.messages.shift();
    this.print(`[outbox] code for ${phone}: ${code}`);
  }

  /**
   * Returns a new array in both cases, so a caller can't disturb the outbox by changing the list.
   */
  list(phone?: string): OutboxMessage[] {
    return phone === undefined ? [...this.messages] : this.messages.filter((m) => m.phone === phone);
  }

  /**
   * nextId runs on, so an id is not used again after a reset.
   */
  clear(): void {
    this.messages = [];
  }
}

export interface PushPayload {
  title: string;
  body: string;
}

/**
 * Per push id: the 21st waiting notification pushes out the oldest.
 */
const QUEUE_LIMIT = 20;

/** Server-Sent Events in place of a push service; a notification for an absent app waits for it. */
export class PushHub {
  /**
   * One push id may have several streams open, for instance from two tabs. An id leaves the map
   * with its last stream.
   */
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly queued = new Map<string, PushPayload[]>();
  private nextId = 1;
  private readonly heartbeat: NodeJS.Timeout;

  constructor() {
    // Keeps proxies and idle timers from closing a quiet stream.
    this.heartbeat = setInterval(() => {
      // A line that starts with a colon is a comment in the event-stream format, so the app sees
      // no event.
      for (const set of this.streams.values()) for (const res of set) res.write(': keep-alive\n\n');
    }, 25_000);
    // Without unref this timer alone would keep the process from ending.
    this.heartbeat.unref();
  }

  /**
   * Registers the stream, then plays what was queued for the id. It all happens in one synchronous
   * run, so no send can fall between the two and be lost or overtake older notifications.
   */
  attach(pushId: string, res: ServerResponse): void {
    // A stream is quiet between notifications by design: no idle timeout for it.
    res.socket?.setTimeout(0);
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-content-type-options': 'nosniff',
    });
    res.write(': connected\n\n');
    const set = this.streams.get(pushId) ?? new Set();
    set.add(res);
    this.streams.set(pushId, set);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0) this.streams.delete(pushId);
    });
    for (const payload of this.queued.get(pushId) ?? []) this.write(res, payload);
    // The first stream to attach gets the whole queue; one that opens later starts with nothing.
    this.queued.delete(pushId);
  }

  /**
   * Writes to each open stream of the id, or queues when there is none; never both.
   */
  send(pushId: string, payload: PushPayload): void {
    const set = this.streams.get(pushId);
    if (set && set.size > 0) {
      for (const res of set) this.write(res, payload);
      return;
    }
    const queue = this.queued.get(pushId) ?? [];
    queue.push(payload);
    if (queue.length > QUEUE_LIMIT) queue.shift();
    this.queued.set(pushId, queue);
  }

  private write(res: ServerResponse, payload: PushPayload): void {
    // JSON escapes line breaks, so the payload stays on one data line; the blank line ends the
    // event.
    res.write(`id: ${this.nextId++}\ndata: ${JSON.stringify(payload)}\n\n`);
  }

  clearQueues(): void {
    this.queued.clear();
  }

  /**
   * Stops the heartbeat before ending the responses, so that it can't write to an ended one.
   */
  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}

const LOG_LIMIT = 2000;

export class ReceivedLog {
  private entries: ReceivedRequest[] = [];
  private seq = 1;

  /**
   * Returns the stored object itself, so later changes to it show up in list(). Numbers continue
   * after old entries are dropped or the log is cleared.
   */
  add(entry: Omit<ReceivedRequest, 'seq'>): ReceivedRequest {
    const e = { seq: this.seq++, ...entry };
    this.entries.push(e);
    if (this.entries.length > LOG_LIMIT) this.entries.shift();
    return e;
  }

  list(path?: string): ReceivedRequest[] {
    return path === undefined ? [...this.entries] : this.entries.filter((e) => e.path === path);
  }

  clear(): void {
    this.entries = [];
  }
}

/**
 * One first-in, first-out queue per exact path.
 */
export class Scripts {
  private readonly queues = new Map<string, ScriptedAnswer[]>();

  /**
   * Appends behind answers still waiting and returns the new length: two added to three give 5.
   */
  add(path: string, answers: ScriptedAnswer[]): number {
    const q = this.queues.get(path) ?? [];
    q.push(...answers);
    this.queues.set(path, q);
    return q.length;
  }

  /**
   * Uses up the answer it returns; undefined means nothing is scripted for the path. An emptied
   * queue is removed from the map.
   */
  take(path: string): ScriptedAnswer | undefined {
    const q = this.queues.get(path);
    const next = q?.shift();
    if (q && q.length === 0) this.queues.delete(path);
    return next;
  }

  clear(): void {
    this.queues.clear();
  }
}
