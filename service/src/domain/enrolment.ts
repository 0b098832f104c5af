// Enrolment takes and profiles of the typing and voice methods.
import { createHash } from 'node:crypto';
import type { Db } from '../store/db.js';
import {
  accepts,
  enrol,
  learn,
  parsePattern,
  parseProfile,
  score,
  teaches,
  unmatchable,
  type Pattern,
} from '../typing/matcher.js';
import { agreesWith, packFeatures, spread, unpackFeatures, verify, type Features } from '../voice/check.js';
import type { VoiceReader } from '../voice/reader.js';
import { checkTake } from './voice.js';

export const TAKES = 4;

export type Outcome = { ok: true; message: string } | { ok: false; message: string };

/** A refused enrolment take; `retype`: the takes disagreed, and the member types one take again. */
export type TakeOutcome = Outcome | { ok: false; message: string; retype: true };

export const REPLAYED = 'This typing pattern was sent before';

/** The same timings twice are a replay: a digest of what was typed when. */
function timingsDigest(p: Pattern): string {
  const timings = p.keys.map((k) => [k.k, k.d, k.f, k.t ?? null]);
  return createHash('sha256')
    .update(JSON.stringify([p.text, timings]))
    .digest('base64url');
}

export class Enrolment {
  private readonly typingTakes;
  private readonly addTypingTake;
  private readonly dropTypingTakes;
  private readonly profileOf;
  private readonly saveProfile;
  private readonly dropProfile;
  private readonly voiceCount;
  private readonly addVoiceTake;
  private readonly dropVoiceTakes;
  private readonly voiceList;
  private readonly voiceFeatures;
  private readonly saveModel;
  private readonly modelOf;
  private readonly dropModel;
  private readonly voiceSeen;
  private readonly seeVoice;
  private readonly typingSeen;
  private readonly markTypingSeen;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly voice: VoiceReader,
  ) {
    this.typingTakes = db.prepare<[number], { pattern: string }>(
      'SELECT pattern FROM typing_takes WHERE member_id = ? ORDER BY seq',
    );
    this.addTypingTake = db.prepare<[number, number, string, number]>(
      'INSERT INTO typing_takes (member_id, seq, pattern, created_at) VALUES (?, ?, ?, ?)',
    );
    this.dropTypingTakes = db.prepare<[number]>('DELETE FROM typing_takes WHERE member_id = ?');
    this.profileOf = db.prepare<[number], { profile: string }>(
      'SELECT profile FROM typing_profiles WHERE member_id = ?',
    );
    this.saveProfile = db.prepare<[number, string, number]>(
      `INSERT INTO typing_profiles (member_id, profile, created_at) VALUES (?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET profile = excluded.profile, created_at = excluded.created_at`,
    );
    this.dropProfile = db.prepare<[number]>('DELETE FROM typing_profiles WHERE member_id = ?');
    this.voiceCount = db.prepare<[number], { n: number }>(
      'SELECT count(*) AS n FROM voice_takes WHERE member_id = ?',
    );
    this.addVoiceTake = db.prepare<[number, number, string, Buffer, Buffer, number]>(
      'INSERT INTO voice_takes (member_id, seq, mime, audio, features, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.voiceFeatures = db.prepare<[number], { features: Buffer | null }>(
      'SELECT features FROM voice_takes WHERE member_id = ? ORDER BY seq',
    );
    this.saveModel = db.prepare<[number, number, number]>(
      `INSERT INTO voice_models (member_id, spread, created_at) VALUES (?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET spread = excluded.spread, created_at = excluded.created_at`,
    );
    this.modelOf = db.prepare<[number], { spread: number }>(
      'SELECT spread FROM voice_models WHERE member_id = ?',
    );
    this.dropModel = db.prepare<[number]>('DELETE FROM voice_models WHERE member_id = ?');
    this.voiceSeen = db.prepare<[number, Buffer], { n: number }>(
      'SELECT count(*) AS n FROM voice_seen WHERE member_id = ? AND sha256 = ?',
    );
    this.seeVoice = db.prepare<[number, Buffer, number]>(
      'INSERT OR IGNORE INTO voice_seen (member_id, sha256, at) VALUES (?, ?, ?)',
    );
    this.dropVoiceTakes = db.prepare<[number]>('DELETE FROM voice_takes WHERE member_id = ?');
    this.voiceList = db.prepare<[number], { seq: number; mime: string; bytes: number; at: number }>(
      'SELECT seq, mime, length(audio) AS bytes, created_at AS at FROM voice_takes WHERE member_id = ? ORDER BY seq',
    );
    this.typingSeen = db.prepare<[number, string], { one: number }>(
      'SELECT 1 AS one FROM typing_seen WHERE member_id = ? AND digest = ?',
    );
    this.markTypingSeen = db.prepare<[number, string, number]>(
      'INSERT OR IGNORE INTO typing_seen (member_id, digest, created_at) VALUES (?, ?, ?)',
    );
  }

  /** Notes the pattern as seen from the member; false when it had been seen before. */
  private firstSight(memberId: number, p: Pattern): boolean {
    const digest = timingsDigest(p);
    if (this.typingSeen.get(memberId, digest)) return false;
    this.markTypingSeen.run(memberId, digest, this.now());
    return true;
  }

  /**
   * "/typing/enroll": `count` is the number of takes still to do, this one included (4, 3, 2, 1).
   * Count 4 starts afresh; the fourth accepted take turns the takes into the member's profile. When
   * the four disagree, the take least like the others is dropped and the member types one more
   * (sent again with count 1).
   */
  typingTake(memberId: number, tp: string, count: number): TakeOutcome {
    const parsed = parsePattern(tp);
    if (!parsed.ok) return { ok: false, message: parsed.reason };
    const untimed = unmatchable(parsed.value);
    if (untimed) return { ok: false, message: untimed };
    return this.db.transaction((): TakeOutcome => {
      if (!this.firstSight(memberId, parsed.value)) return { ok: false, message: REPLAYED };
      if (count === TAKES) this.dropTypingTakes.run(memberId);
      const earlier = this.typingTakes.all(memberId).map((r) => JSON.parse(r.pattern) as Pattern);
      const seq = TAKES - count + 1;
      if (earlier.length !== seq - 1) {
        return {
          ok: false,
          message: `Expected take ${earlier.length + 1} of ${TAKES}; start again with count ${TAKES}`,
        };
      }
      const first = earlier[0];
      if (first && first.text !== parsed.value.text) {
        return { ok: false, message: 'The typed text differs from the first take' };
      }
      if (first && (first.src ?? 'keys') !== (parsed.value.src ?? 'keys')) {
        return { ok: false, message: 'The take comes from another kind of keyboard than the first take' };
      }
      this.addTypingTake.run(memberId, seq, JSON.stringify(parsed.value), this.now());
      if (seq < TAKES) return { ok: true, message: `Take ${seq} of ${TAKES} accepted` };
      const takes = [...earlier, parsed.value];
      const profile = enrol(takes);
      if (!profile.ok && profile.retake !== undefined) {
        this.dropTypingTakes.run(memberId);
        takes
          .filter((_, i) => i !== profile.retake)
          .forEach((p, i) => this.addTypingTake.run(memberId, i + 1, JSON.stringify(p), this.now()));
        return { ok: false, message: profile.reason, retype: true };
      }
      if (!profile.ok) return { ok: false, message: profile.reason };
      this.saveProfile.run(memberId, JSON.stringify(profile.value), this.now());
      this.dropTypingTakes.run(memberId);
      return { ok: true, message: 'Typing pattern enrolled' };
    })();
  }

  typingVerify(memberId: number, tp: string): Outcome {
    const row = this.profileOf.get(memberId);
    if (!row) return { ok: false, message: 'No typing pattern is enrolled' };
    const parsed = parsePattern(tp);
    if (!parsed.ok) return { ok: false, message: parsed.reason };
    const stored = parseProfile(row.profile);
    if (!stored.ok) return { ok: false, message: stored.reason };
    const profile = stored.value;
    const untimed = unmatchable(parsed.value);
    if (untimed) return { ok: false, message: untimed };
    if (!this.firstSight(memberId, parsed.value)) return { ok: false, message: REPLAYED };
    if (parsed.value.text !== profile.text)
      return { ok: false, message: 'The typed text differs from the enrolled text' };
    if ((parsed.value.src ?? 'keys') !== profile.src)
      return {
        ok: false,
        message: 'The typing pattern comes from another kind of keyboard than the enrolment',
      };
    const s = score(profile, parsed.value);
    if (!accepts(s)) return { ok: false, message: 'Typing pattern does not match' };
    // The member's rhythm drifts; takes accepted well inside the bar keep the profile current, and
    // one that barely passed (perhaps someone else's) leaves it as it was.
    if (teaches(s)) this.saveProfile.run(memberId, JSON.stringify(learn(profile, parsed.value)), this.now());
    return { ok: true, message: 'Typing pattern matches' };
  }

  typingState(memberId: number): { takes: number; enrolled: boolean } {
    return {
      takes: this.typingTakes.all(memberId).length,
      enrolled: this.profileOf.get(memberId) !== undefined,
    };
  }

  /**
   * The form check, then the replay check: the same bytes from the same member are a recording of
   * a take, not a new one. Every well-formed take is remembered, accepted or not.
   */
  private async readTake(
    memberId: number,
    dataUrl: string,
  ): Promise<{ ok: true; mime: string; audio: Buffer; features: Features } | { ok: false; message: string }> {
    const take = checkTake(dataUrl);
    if (!take.ok) return { ok: false, message: take.reason };
    const hash = createHash('sha256').update(take.audio).digest();
    if ((this.voiceSeen.get(memberId, hash)?.n ?? 0) > 0)
      return { ok: false, message: 'This take has been sent before' };
    this.seeVoice.run(memberId, hash, this.now());
    const read = await this.voice.read(take.audio, take.container);
    return read.ok
      ? { ok: true, mime: take.mime, audio: take.audio, features: read.features }
      : { ok: false, message: read.reason };
  }

  /** The stored takes' features, in order; null when one was stored without them. */
  private templates(memberId: number): Features[] | null {
    const rows = this.voiceFeatures.all(memberId);
    if (rows.some((r) => r.features === null)) return null;
    return rows.map((r) => unpackFeatures(r.features!));
  }

  /**
   * "/audio/register" (`first`) starts the enrolment afresh; "/audio/update" adds the further takes.
   * A take must agree with the takes before it; the fourth makes the four the member's templates.
   */
  async voiceTake(memberId: number, dataUrl: string, first: boolean): Promise<Outcome> {
    const take = await this.readTake(memberId, dataUrl);
    if (!take.ok) return take;
    return this.db.transaction((): Outcome => {
      if (first) this.forget(memberId, 'voice');
      const earlier = this.templates(memberId) ?? [];
      const have = this.voiceCount.get(memberId)?.n ?? 0;
      if (!first && have === 0)
        return { ok: false, message: 'Start the voice enrolment with its first take' };
      if (have >= TAKES)
        return { ok: false, message: `All ${TAKES} takes are in; start again with the first take` };
      if (!agreesWith(earlier, take.features))
        return { ok: false, message: 'The take does not sound like the takes before it' };
      this.addVoiceTake.run(
        memberId,
        have + 1,
        take.mime,
        take.audio,
        packFeatures(take.features),
        this.now(),
      );
      if (have + 1 === TAKES) this.saveModel.run(memberId, spread([...earlier, take.features]), this.now());
      return { ok: true, message: `Take ${have + 1} of ${TAKES} stored` };
    })();
  }

  /** Accepted takes leave the templates as they are: a verification never teaches the check. */
  async voiceVerify(memberId: number, dataUrl: string): Promise<Outcome> {
    const model = this.modelOf.get(memberId);
    const templates = this.templates(memberId);
    if (!model || !templates || templates.length < TAKES)
      return { ok: false, message: 'No voice is enrolled' };
    const take = await this.readTake(memberId, dataUrl);
    if (!take.ok) return take;
    return verify(templates, model.spread, take.features).accepted
      ? { ok: true, message: 'accepted' }
      : { ok: false, message: 'Voice does not match' };
  }

  voiceTakes(memberId: number): number {
    return this.voiceCount.get(memberId)?.n ?? 0;
  }

  /** The stored takes without their audio: order, media type, size and time. */
  voiceTakeList(memberId: number): { seq: number; mime: string; bytes: number; at: number }[] {
    return this.voiceList.all(memberId);
  }

  /** A method reset in the settings discards what its enrolment stored. */
  forget(memberId: number, method: 'typing' | 'voice'): void {
    if (method === 'typing') {
      this.dropTypingTakes.run(memberId);
      this.dropProfile.run(memberId);
    } else {
      this.dropVoiceTakes.run(memberId);
      this.dropModel.run(memberId);
    }
  }
}
