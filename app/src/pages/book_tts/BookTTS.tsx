import { useChState } from '../../ch/useListenable';
import { AppBar } from '../../components/AppBar';
import type { PageProps } from '../../components/NavigatorView';
import type { BookshelfsModel } from '../../model/bookshelfsModel';
import { appRouter } from '../../route/appRouter';
import { BookTTSState } from './BookTTSState';
import { LineList } from './LineList';
import { ReaderBar } from './ReaderBar';
import './reader.css';

/** The book reader: the book's lines, read aloud from the remembered line. */
export function BookTTS({ extra, entry }: PageProps) {
  const state = useChState(
    () => new BookTTSState(extra as BookshelfsModel, () => appRouter.appNavigatorGlobalKey.remove(entry.key)),
  );
  const loaded = state.lines.length > 0;
  return (
    <div className="page reader">
      <AppBar title={state.book.name} background="#fff" />
      {loaded && (
        <>
          <div className="reader-panel">
            <LineList
              lines={state.lines}
              startIndex={state.index}
              spokenIndex={state.spokenIndex}
              onTapLine={(index) => void state.speak(index)}
            />
          </div>
          <ReaderBar
            playLabel={state.playLabel}
            onPlay={() => void state.onPlay()}
            onToEditor={() => void state.toEditor()}
          />
        </>
      )}
    </div>
  );
}
