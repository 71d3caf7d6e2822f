// Write rates per user. Every write that adds rows (a form sent, a decision, a document step,
// a picture, a sign-in's audit) may be made by one user only so often: each user has a
// bucket of calls per operation that refills at a steady pace. A call finding its bucket
// empty is refused as the operation refuses (nothing runs); only a call that wrote something
// takes from the bucket, so that refused and malformed requests cost nothing. A teacher
// sending a form now and then, or deciding a morning's requests one after the other, never
// comes near it; a script storing thousands of rows a second is held to one a second.
//
// The WRITE_RATE setting is the calls of one user and write per minute (and at once): 60
// when absent, 0 for none (a load benchmark whose few writers submit thousands of forms).

/** The writes that add rows, each rated per user. */
export const RATED_WRITES: ReadonlySet<string> = new Set([
  'ISaveFeedback',
  'GetStatisticsInfo',
  'IuploadImg',
  'ISendRepair',
  'IRepairTheRegistration',
  'IRequestForLeaveForApp',
  'IRequestForLeave',
  'IRequestSaveSalesLeaveRecord',
  'IRequestCheckLeaveReport',
  'UpdateExamineInfo',
  'NotCheckById',
  'CheckTheisByID',
  'IRequestForTravel',
  'ISaveGoOutToStudyInfo',
  'IRequestForLadderCR',
  'IRequestForMeetingForApp',
  'IGetCheckMeet',
  'UserJsSendOutDoc',
  'IFinishDoc',
  'IArchiveDoc',
  'MessagePushToOneUser',
]);

export interface WriteRate {
  /** Calls a user may make at once after a quiet while. */
  burst: number;
  /** Milliseconds in which one call comes back. */
  refillMs: number;
}

/** Sixty at once, then one a second: about 3 600 rows an hour at most per user and write. */
export const WRITE_RATE: WriteRate = { burst: 60, refillMs: 1000 };

/** The rate of the WRITE_RATE setting (calls per minute), the default when absent, null for none. */
export function writeRateSetting(value = process.env.WRITE_RATE): WriteRate | null {
  if (value === undefined || value === '') return WRITE_RATE;
  if (!/^\d{1,6}$/.test(value)) throw new Error(`WRITE_RATE must be a whole number of calls a minute, not ${value}`);
  const perMinute = Number(value);
  return perMinute === 0 ? null : { burst: perMinute, refillMs: 60_000 / perMinute };
}

/** Buckets kept before full ones are dropped (a full bucket is the same as none). */
const PRUNE_AT = 10_000;

export class WriteRates {
  /** Calls left by "operation user" key, as of `at`. */
  private readonly buckets = new Map<string, { left: number; at: number }>();

  /** Without a rate (null) every call may run. */
  constructor(private readonly rate: WriteRate | null = writeRateSetting()) {}

  private left(rate: WriteRate, key: string, now: number): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return rate.burst;
    const back = Math.floor(Math.max(0, now - bucket.at) / rate.refillMs);
    return Math.min(rate.burst, bucket.left + back);
  }

  /** Whether a call of this user may run now. */
  allows(operation: string, who: string, now: number): boolean {
    if (!this.rate || !RATED_WRITES.has(operation)) return true;
    return this.left(this.rate, `${operation} ${who}`, now) > 0;
  }

  /** A call of this user wrote something: one less until it comes back. */
  took(operation: string, who: string, now: number): void {
    const rate = this.rate;
    if (!rate || !RATED_WRITES.has(operation)) return;
    const key = `${operation} ${who}`;
    const bucket = this.buckets.get(key);
    const left = this.left(rate, key, now);
    // the time already counted towards the next call is kept
    const at = bucket && left < rate.burst ? bucket.at + (left - bucket.left) * rate.refillMs : now;
    this.buckets.set(key, { left: left - 1, at });
    if (this.buckets.size > PRUNE_AT) this.prune(rate, now);
  }

  private prune(rate: WriteRate, now: number): void {
    for (const key of [...this.buckets.keys()]) {
      if (this.left(rate, key, now) >= rate.burst) this.buckets.delete(key);
    }
  }
}
