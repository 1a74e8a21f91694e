/*
 * Opens one book in the line reader. BookTTSState reads the file after the page is set up and
 * fills its lines; LineReader is on screen during that time too, because the empty notice needs a
 * finished read that gave no lines. The sleep timer button appears once there are lines.
 */
import { useChState } from '../../ch/useListenable';
import { AppBar } from '../../components/AppBar';
import { EmptyWidget } from '../../components/EmptyWidget';
import { SleepTimerButton } from '../../components/SleepTimerPop';
import type { PageProps } from '../../components/NavigatorView';
import type { ExtraOf } from '../../route/routeTable';
import { appRouter } from '../../route/appRouter';
import { BookTTSState } from './BookTTSState';
import { LineReader } from '../../components/reader/LineReader';

/** The book reader: the book's lines, read aloud from the remembered line. */
export function BookTTS({ extra, entry }: PageProps<ExtraOf<'/bookTTS'>>) {
  // The callback names this page's own entry key, so closing after a failed load is aimed at this
  // reader.
  const state = useChState(
    () => new BookTTSState(extra, () => appRouter.appNavigatorGlobalKey.remove(entry.key)),
  );
  return (
    <div className="page reader">
      <AppBar
        title={state.book.name}
        background="#fff"
        actions={
          state.lines.length > 0 && <SleepTimerButton className="reader-sleep" timer={state.session.sleep} />
        }
      />
      {state.empty ? (
        <div className="reader-empty">
          <EmptyWidget img="lib/assets/images/emptyContent.svg" text="内容为空" />
        </div>
      ) : (
        <LineReader state={state} />
      )}
    </div>
  );
}
