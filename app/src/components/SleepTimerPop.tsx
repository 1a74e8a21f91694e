/*
 * Offers the sleep timer choices in a sheet and provides the button that opens it. The button
 * passes the timer's current choice in, waits for the answer and hands it to the timer, so the
 * sheet itself never touches the timer. The button listens to the timer, which keeps its label and
 * its active class up to date.
 */
import { Ch } from '../utils/ch';
import { type SleepChoice, type SleepTimer, sleepChoices } from '../utils/players/sleepTimer';
import { useListenable } from '../ch/useListenable';
import { ChButton } from './ChButton';
import { Icon } from './Icon';
import './playerSheets.css';

/**
 * Compares by value, so `current` need not be the same object as the entry in `sleepChoices`. The
 * kind alone decides except for `minutes`, where 15 and 30 minutes must count as different. The
 * second test of `b.kind` is for the type checker, which does not narrow `b` from the equality of
 * the two kinds.
 */
const sameChoice = (a: SleepChoice, b: SleepChoice) =>
  a.kind === b.kind && (a.kind !== 'minutes' || (b.kind === 'minutes' && a.minutes === b.minutes));

function SleepTimerPopView({ current }: { current: SleepChoice }) {
  return (
    <div className="player-sheet player-sheet-padded sleep-sheet">
      <div className="player-sheet-header">
        <span className="sheet-title">定时关闭</span>
        <button type="button" className="player-sheet-confirm" onClick={() => Ch.hideModalBottom()}>
          取消
        </button>
      </div>
      <div role="radiogroup" aria-label="定时关闭">
        {sleepChoices.map(({ label, choice }) => {
          // A current choice that equals none of the offered ones leaves every row unchecked.
          const checked = sameChoice(choice, current);
          return (
            <button
              key={label}
              type="button"
              role="radio"
              aria-checked={checked}
              className={`sleep-sheet-row${checked ? ' sleep-sheet-row-checked' : ''}`}
              onClick={() => Ch.hideModalBottom(choice)}
            >
              <span>{label}</span>
              {checked && (
                <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true">
                  <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="currentColor" strokeWidth={2.2} />
                </svg>
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The "定时关闭" sheet: yields the chosen timer, or nothing when dismissed. */
export const SleepTimerPop = {
  open: (current: SleepChoice): Promise<SleepChoice | undefined> =>
    Ch.showModalBottom<SleepChoice>(<SleepTimerPopView current={current} />, false),
};

/** The "定时关闭" button: a clock above the timer's label, which counts down while a time runs. */
export function SleepTimerButton({ timer, className }: { timer: SleepTimer; className?: string }) {
  useListenable(timer);
  return (
    <ChButton
      className={`${className ?? ''}${timer.active ? ' sleep-timer-on' : ''}`}
      label={timer.active ? `定时关闭 ${timer.label}` : '定时关闭'}
      onTap={async () => {
        // Cancelling yields undefined, and the timer then keeps what it had. Tapping the row that
        // is already checked still returns its choice, so `choose` is called again with an equal
        // one.
        const choice = await SleepTimerPop.open(timer.choice);
        if (choice) timer.choose(choice);
      }}
    >
      <Icon name="timer" size={18} />
      <span className="sleep-timer-label">{timer.label}</span>
    </ChButton>
  );
}
