/**
 * A tagging text field for any item kind: a type-ahead field whose box offers the items for the
 * typed text (and a new item made from it), with the chosen items as chips below. It edits its
 * owner's list in place, so the owner holds the result without a callback; everything it shows
 * of an item comes from the functions it is given.
 */
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { reportError } from '#/base/error_report';
import { S } from '#/generated/l10n';
import { generateUserFriendlyDescription } from '#/util/error_description';
import { useBuildContext } from '#/widget/framework/build_context';
import { buildSuggestions, removeItem, type TagItem } from '#/widget/grovix/tag_selector/tagging_logic';
import '#/widget/grovix/tag_selector/tagging_input.css';

export interface SuggestionConfiguration {
  title: ReactNode;
  subtitle?: ReactNode;
  /** Shown at the end of the row of the new item on offer. */
  additionView?: ReactNode;
}

export interface ChipConfiguration {
  label: ReactNode;
  labelColor: string;
  backgroundColor: string;
  deleteIconColor: string;
}

export interface TaggingInputProps<T extends TagItem> {
  /**
   * Pushed to and removed from directly, so the owner must pass the same mutable array from one
   * render to the next; a fresh copy per render would drop the edits made here.
   */
  selectedItems: T[];
  /**
   * Asked on focus, on a change of the text (with no delay between keystrokes) and after a removal
   * while the field has focus. A rejection is shown in the box as an error.
   */
  suggestionsFor: (text: string) => Promise<T[]>;
  describeSuggestion: (item: T) => SuggestionConfiguration;
  describeChip: (item: T) => ChipConfiguration;
  createItem: (text: string) => T;
  /**
   * What this resolves to is what joins the list, so it may return a different item from the one
   * offered. A rejection adds nothing.
   */
  confirmNewItem: (item: T) => Promise<T>;
  /**
   * Called after the list has changed, so the owner can read the result from its own array at
   * once.
   */
  onChanged?: (() => void) | null;
  noSuggestionsView: ReactNode;
  customChip?: ((item: T, remove: () => void) => ReactNode) | null;
  label: string;
  /** A text for the item in accessible names (the chip's delete button). */
  itemName: (item: T) => string;
  /** A key for the item's row and chip. */
  itemKey: (item: T, index: number) => string;
}

/**
 * While loading, `items` holds the rows of the previous answer, so the list does not blink empty
 * between keystrokes.
 */
type BoxState<T> =
  | { kind: 'closed' }
  | { kind: 'loading'; items: T[] }
  | { kind: 'ready'; items: T[] }
  | { kind: 'failed'; error: unknown };

export function TaggingInput<T extends TagItem>(props: TaggingInputProps<T>) {
  const context = useBuildContext();
  const s = S.of(context);
  const { selectedItems, onChanged } = props;
  const [text, setText] = useState('');
  const [box, setBox] = useState<BoxState<T>>({ kind: 'closed' });
  const [, setVersion] = useState(0);
  // The item on offer that is made from the typed text. Rows are matched against it with `equals`
  // to tell it from the existing candidates.
  const newItem = useRef<T | null>(null);
  // Number of the newest request. Raising it without asking makes any answer still under way count
  // as outdated.
  const request = useRef(0);
  const input = useRef<HTMLInputElement | null>(null);
  const focused = useRef(false);
  const boxId = useId();
  // Answers arrive after later renders may have happened, so the asynchronous steps read the props
  // through this ref and not from the render that started them.
  const latest = useRef(props);
  latest.current = props;

  // The list is changed in place, which React cannot notice, so a changed counter forces the
  // redraw.
  const rebuild = () => setVersion((v) => v + 1);

  // Every request runs to its end; only the newest one fills the box.
  const ask = (query: string) => {
    // Focusing the field asks as 1, typing "a" as 2 and "ab" as 3; if answer 2 comes in last, 2
    // !== 3 and the box keeps the rows for "ab".
    const id = ++request.current;
    // Coming from a closed or failed box there are no rows to keep, so loading starts with an
    // empty list.
    setBox((b) => ({ kind: 'loading', items: b.kind === 'ready' || b.kind === 'loading' ? b.items : [] }));
    const { suggestionsFor, createItem } = latest.current;
    suggestionsFor(query).then(
      (candidates) => {
        // The selection is read when the answer comes, not when the question was put, so an item
        // chosen in between is taken into account.
        const result = buildSuggestions(candidates, latest.current.selectedItems, query, createItem, newItem.current);
        newItem.current = result.newItem;
        if (id === request.current && focused.current) setBox({ kind: 'ready', items: result.items });
      },
      (error: unknown) => {
        // A failure of an older request is dropped like its answer would be, so it cannot replace
        // newer rows.
        if (id === request.current && focused.current) setBox({ kind: 'failed', error });
      },
    );
  };

  useEffect(
    () => () => {
      // After unmounting no pending answer matches the number any more, so none sets the box's
      // state.
      request.current++;
    },
    [],
  );

  const changeText = (next: string) => {
    setText(next);
    ask(next);
  };

  const add = (item: T) => {
    selectedItems.push(item);
    rebuild();
    onChanged?.();
  };

  const chooseRow = (item: T) => {
    // A new item is added through its add chip only.
    if (newItem.current != null && item.equals(newItem.current)) return;
    add(item);
    // Empties the field and asks again for the empty text; the box stays open for another choice.
    changeText('');
  };

  const addNew = async (item: T) => {
    try {
      // The item is added only once confirmed. On a rejection the typed text, the box and the
      // offer stay as they are, so the user can try again.
      add(await latest.current.confirmNewItem(item));
    } catch (e) {
      reportError(e, 'adding a new tag');
      return;
    }
    setText('');
    newItem.current = null;
    // Cleared along with the request number before the box closes, so a late answer cannot open it
    // again.
    focused.current = false;
    request.current++;
    setBox({ kind: 'closed' });
    input.current?.blur();
  };

  const remove = (item: T) => {
    // Redraw and notice happen only when `removeItem` reports a removal.
    if (removeItem(selectedItems, item)) {
      rebuild();
      onChanged?.();
      // An open box may now offer what the removed item held back.
      if (focused.current) ask(text);
    }
  };

  let boxContent: ReactNode = null;
  if (box.kind === 'failed') {
    boxContent = (
      <div className="tagging-box-message" role="alert" data-testid="tagging-error">
        {generateUserFriendlyDescription(s, box.error)}
      </div>
    );
  } else if (box.kind !== 'closed') {
    // Shared by loading and ready: earlier rows can still be chosen while a new answer is awaited,
    // and the "no suggestions" view waits for a ready, empty list.
    const items = box.items;
    boxContent = (
      <>
        {box.kind === 'loading' ? <div className="tagging-progress" data-testid="tagging-progress" /> : null}
        {items.length === 0 && box.kind === 'ready' ? (
          <div className="tagging-box-message" data-testid="tagging-no-data">
            {props.noSuggestionsView}
          </div>
        ) : null}
        <ul className="tagging-rows" role="listbox" aria-label={props.label}>
          {items.map((item, i) => {
            const look = props.describeSuggestion(item);
            // The same test as in `chooseRow`: this row gets the add button, and a tap on its main
            // part does nothing. Its fixed key keeps one row element while the typed text changes.
            const isNew = newItem.current != null && item.equals(newItem.current);
            return (
              <li
                key={isNew ? 'new' : props.itemKey(item, i)}
                className="tagging-row"
                role="option"
                aria-selected={false}
                data-testid="tagging-row"
                data-new={isNew ? 'true' : undefined}
              >
                <button type="button" className="tagging-row-main" onClick={() => chooseRow(item)}>
                  <span className="tagging-row-title">{look.title}</span>
                  {look.subtitle != null ? <span className="tagging-row-subtitle">{look.subtitle}</span> : null}
                </button>
                {isNew ? (
                  <button
                    type="button"
                    className="tagging-row-add"
                    data-testid="tagging-add-new"
                    onClick={() => void addNew(item)}
                  >
                    {look.additionView}
                  </button>
                ) : null}
              </li>
            );
          })}
        </ul>
      </>
    );
  }

  return (
    <div className="tagging-input" data-testid="tagging-input">
      <div className="tagging-field">
        <label className="tagging-label" htmlFor={`${boxId}-field`}>
          {props.label}
        </label>
        <input
          id={`${boxId}-field`}
          ref={input}
          className="tagging-text"
          data-testid="tagging-text"
          type="text"
          autoComplete="off"
          role="combobox"
          aria-expanded={box.kind !== 'closed'}
          aria-controls={`${boxId}-box`}
          value={text}
          onChange={(e) => changeText(e.target.value)}
          onFocus={() => {
            focused.current = true;
            // Asks even when the field is empty, so the box opens before anything is typed.
            ask(text);
          }}
          onBlur={() => {
            focused.current = false;
            // Leaving the field outdates the pending request but keeps the text, which the next
            // focus asks for again.
            request.current++;
            setBox({ kind: 'closed' });
          }}
        />
        {boxContent != null ? (
          // Keeps the field's focus while a row is tapped.
          <div
            id={`${boxId}-box`}
            className="tagging-box"
            data-testid="tagging-box"
            onPointerDown={(e) => e.preventDefault()}
            onMouseDown={(e) => e.preventDefault()}
          >
            {boxContent}
          </div>
        ) : null}
      </div>
      <div className="tagging-chips" data-testid="tagging-chips">
        {selectedItems.map((item, i) => {
          const key = props.itemKey(item, i);
          // A custom chip replaces the whole default one, delete button included, so it must call
          // the function it is given to let the user remove the item.
          if (props.customChip) return <span key={key}>{props.customChip(item, () => remove(item))}</span>;
          const chip = props.describeChip(item);
          return (
            <span
              key={key}
              className="tagging-chip"
              data-testid="tagging-chip"
              style={{ background: chip.backgroundColor, color: chip.labelColor }}
            >
              <span className="tagging-chip-label">{chip.label}</span>
              <button
                type="button"
                className="tagging-chip-delete"
                data-testid="tagging-chip-delete"
                aria-label={`${s.delete} ${props.itemName(item)}`}
                onClick={() => remove(item)}
              >
                <IonIcon icon={closeCircle} style={{ color: chip.deleteIconColor }} aria-hidden="true" />
              </button>
            </span>
          );
        })}
      </div>
    </div>
  );
}
