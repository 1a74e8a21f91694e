/** A floating-point number. Plain JavaScript numbers are stored as integers. */
export class BoxFloat {
  constructor(readonly value: number) {}
  get kind(): 'float' {
    return 'float';
  }
}

/** A point in time with millisecond precision and a flag saying whether it is meant as UTC or local time. */
export class BoxDateTime {
  /** `ms`: milliseconds since the Unix epoch; fractions are cut off. */
  constructor(
    readonly ms: number,
    readonly utc: boolean,
  ) {
    this.ms = Math.trunc(ms) || 0;
  }
  get kind(): 'dateTime' {
    return 'dateTime';
  }
  static fromDate(date: Date, utc: boolean): BoxDateTime {
    return new BoxDateTime(date.getTime(), utc);
  }
  toDate(): Date {
    return new Date(this.ms);
  }
  /** ISO 8601 text: with "Z" for UTC, in the local time zone without an offset otherwise. */
  toIsoString(): string {
    const date = this.toDate();
    if (this.utc) return date.toISOString();
    const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
    const year = date.getFullYear();
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    return (
      `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
      `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
    );
  }
}

/**
 * A record of a type id that has no registered adapter, read generically: the typed values of its
 * payload in order. Writing it reproduces the same bytes.
 */
export class BoxRecord {
  constructor(
    readonly typeId: number,
    readonly fields: readonly BoxValue[],
  ) {}
  get kind(): 'record' {
    return 'record';
  }
}

/** A value of one of the kinds the box format stores without an adapter. */
export type BoxValue =
  | null
  | boolean
  | number
  | string
  | BoxFloat
  | BoxDateTime
  | BoxRecord
  | readonly BoxValue[]
  | ReadonlyMap<BoxValue, BoxValue>;

/** Integer keys are unsigned 32-bit; text keys are at most 255 bytes of UTF-8. */
export type BoxKey = number | string;

export const MAX_INT_KEY = 0xffff_ffff;
export const MAX_TEXT_KEY_BYTES = 255;
