import { ChangeNotifier } from '../changeNotifier';

export type SleepChoice =
  { kind: 'off' } | { kind: 'minutes'; minutes: 15 | 30 | 60 } | { kind: 'endOfCurrent' };

/** The rows of the "定时关闭" sheet, in order. */
export const sleepChoices: readonly { label: string; choice: SleepChoice }[] = [
  { label: '不开启', choice: { kind: 'off' } },
  { label: '15分钟', choice: { kind: 'minutes', minutes: 15 } },
  { label: '30分钟', choice: { kind: 'minutes', minutes: 30 } },
  { label: '60分钟', choice: { kind: 'minutes', minutes: 60 } },
  { label: '播完当前', choice: { kind: 'endOfCurrent' } },
];

const two = (n: number) => String(n).padStart(2, '0');

/** Remaining time as the button shows it: M:SS, or H:MM:SS from an hour on. */
export function remainingText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) % 60;
  const rest = seconds % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${minutes}:${two(rest)}`;
}

/**
 * "定时关闭": stops playback after a chosen time, or at the end of what is playing now. Firing calls
 * `stop` (the same action as the user's stop button) and turns the timer off. While a time runs, the
 * timer notifies once a second so that the button can show what remains.
 */
export class SleepTimer extends ChangeNotifier {
  choice: SleepChoice = { kind: 'off' };
  private deadline = 0;
  private timeout: ReturnType<typeof setTimeout> | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly stop: () => void) {
    super();
  }

  get active(): boolean {
    return this.choice.kind !== 'off';
  }

  /** The time left before a timed stop; null for no timer and for the end of the current piece. */
  get remainingMs(): number | null {
    return this.choice.kind === 'minutes' ? Math.max(0, this.deadline - Date.now()) : null;
  }

  /** The button's label: "定时关闭" when off, the remaining time, or "播完当前". */
  get label(): string {
    if (this.choice.kind === 'off') return '定时关闭';
    if (this.choice.kind === 'endOfCurrent') return '播完当前';
    return remainingText(this.remainingMs ?? 0);
  }

  choose(choice: SleepChoice): void {
    this.clear();
    this.choice = choice;
    if (choice.kind === 'minutes') {
      const ms = choice.minutes * 60_000;
      this.deadline = Date.now() + ms;
      this.timeout = setTimeout(() => this.fire(), ms);
      this.ticker = setInterval(() => this.notifyListeners(), 1_000);
    }
    this.notifyListeners();
  }

  /**
   * The player reports that the piece (or line) in play has ended. With "播完当前" chosen the timer fires,
   * and the result is true: the player must not go on to the next one.
   */
  currentEnded(): boolean {
    if (this.choice.kind !== 'endOfCurrent') return false;
    this.fire();
    return true;
  }

  /** The screen closed: nothing more fires. */
  dispose(): void {
    this.clear();
    this.choice = { kind: 'off' };
  }

  private fire(): void {
    this.clear();
    this.choice = { kind: 'off' };
    this.stop();
    this.notifyListeners();
  }

  private clear(): void {
    if (this.timeout !== null) clearTimeout(this.timeout);
    if (this.ticker !== null) clearInterval(this.ticker);
    this.timeout = null;
    this.ticker = null;
  }
}
