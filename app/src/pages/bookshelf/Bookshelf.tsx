/*
 * Draws the shelf as a grid of books with an edit mode for deleting several at once.
 * BookshelfState holds the mode and the selection, while the books come from the shared store, so
 * the grid is built inside a ChNotifier on that store. Edit mode hides the add tile and brings up
 * the delete button; leaving it clears the selection.
 */
import { asset } from '../../assets/assets';
import { ChNotifier } from '../../ch/ChNotifier';
import { useChState } from '../../ch/useListenable';
import { AppBar } from '../../components/AppBar';
import { ChButton } from '../../components/ChButton';
import { Grid } from '../../components/Grid';
import type { BookshelfsModel } from '../../model/bookshelfsModel';
import { bookFormatOf } from '../../utils/books/bookFormat';
import { addBook, BookshelfState } from './BookshelfState';
import './bookshelf.css';

const cellRatio = 0.6114285714285714;

/** "已读 35%", "未读" for a book never started, nothing while its length is unknown. */
function progressText(book: BookshelfsModel): string {
  const progress = book.progress;
  if (progress === null) return book.ttsIndex === null ? '未读' : '\u00a0';
  return book.ttsIndex === null ? '未读' : `已读 ${progress}%`;
}

/**
 * One tap handler serves both modes: onTapBook opens the reader normally and toggles the selection
 * in edit mode. The label follows the mode, because the check mark is hidden from assistive
 * technology.
 */
function BookCell({ book, state }: { book: BookshelfsModel; state: BookshelfState }) {
  // Selection goes by object identity, so the cell must get the very object the store lists; a
  // copy with the same id would show as unselected.
  const selected = state.isSelected(book);
  return (
    <ChButton
      className="book-cell"
      label={state.editMode ? `${selected ? '取消选择' : '选择'}${book.name}` : book.name}
      onTap={() => state.onTapBook(book)}
    >
      <span className="book-cover">
        <img src={asset(book.icon)} alt="" />
        {bookFormatOf(book.name) === 'epub' && <span className="book-format">EPUB</span>}
        {state.editMode && (
          <span className={`book-check ${selected ? 'book-check-on' : ''}`} aria-hidden="true">
            {selected && (
              <svg viewBox="0 0 24 24" width="14" height="14">
                <path
                  d="M5 12.5l4.5 4.5L19 7.5"
                  fill="none"
                  stroke="#fff"
                  strokeWidth="3"
                  strokeLinecap="round"
                />
              </svg>
            )}
          </span>
        )}
      </span>
      <span className="book-name">{book.name}</span>
      <span className="book-progress">{progressText(book)}</span>
    </ChButton>
  );
}

/** The add tile: imports one TXT or EPUB book. */
export function BookshelfAdd() {
  // addBook can be passed directly as the handler: it catches its own failures and shows them as a
  // toast, and a cancelled pick just ends it.
  return (
    <ChButton className="book-add" label="添加书籍" onTap={addBook}>
      <span className="book-add-plus" aria-hidden="true">
        +
      </span>
      <span className="book-add-label">TXT / EPUB</span>
    </ChButton>
  );
}

/** The bookshelf: the imported books, and the add tile. */
export function Bookshelf() {
  const state = useChState(() => new BookshelfState());
  // This changes only the look and the count on the delete button. The button can still be tapped
  // with nothing selected, and deleteSelected then returns before asking.
  const anySelected = state.selected.length > 0;
  return (
    <div className="page bookshelf">
      <AppBar
        title="我的书架"
        background="#fff"
        actions={
          <ChButton className="bookshelf-manage" onTap={() => state.toggleEditMode()}>
            {state.editMode ? '完成' : '管理'}
          </ChButton>
        }
      />
      <div className="bookshelf-body">
        <ChNotifier
          value={state.store}
          builder={() => (
            <Grid
              crossAxisCount={3}
              childAspectRatio={cellRatio}
              mainAxisSpacing={12}
              crossAxisSpacing={12}
              padding={14}
            >
              {state.store.list.map((book) => (
                <BookCell key={book.id} book={book} state={state} />
              ))}
              {!state.editMode && <BookshelfAdd />}
            </Grid>
          )}
        />
      </div>
      {state.editMode && (
        <ChButton
          className={`bookshelf-delete ${anySelected ? 'bookshelf-delete-on' : ''}`}
          onTap={() => state.deleteSelected()}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path
              d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5"
              fill="none"
              stroke="#fff"
              strokeWidth="1.8"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
          <span>{anySelected ? `删除(${state.selected.length})` : '删除'}</span>
        </ChButton>
      )}
    </div>
  );
}
