import { type ReactElement, useEffect, useRef, useState } from "react";
import { useBackHandler } from "../../core/back.ts";
import { useAppState } from "../../core/state.ts";
import { readStr } from "../../data/models/read.ts";
import { FocusButton, FocusInput } from "../focus/focus.tsx";
import styles from "./search.module.css";
import { eachAsTask } from "./search_logic.ts";

/** The text of a search box and its keyboard focus, kept by the bar that shows the box. */
export class TextSearch {
  private value: string;
  private el: HTMLInputElement | null = null;
  private readonly listeners = new Set<(text: string) => void>();

  constructor(text = "") {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    this.value = text;
    for (const listener of this.listeners) listener(text);
  }

  get hasFocus(): boolean {
    return this.el !== null && this.el.ownerDocument.activeElement === this.el;
  }

  /** Focuses the box, which opens the on-screen keyboard. */
  requestFocus(): void {
    this.el?.focus();
  }

  unfocus(): void {
    this.el?.blur();
  }

  /** Gives the focus back when the bar closes. */
  dispose(): void {
    this.unfocus();
  }

  /** The box, 38 pixels high; `onChanged` gets the whole text after every edit. */
  buildTextSearch(onChanged: (text: string) => void, hint: string): ReactElement {
    return <TextSearchBox field={this} onChanged={onChanged} hint={hint} />;
  }

  /** For the box: the element it draws. */
  attach(el: HTMLInputElement | null): void {
    this.el = el;
  }

  /** For the box: follows the text when it is set from outside. */
  listen(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function SearchIcon(): ReactElement {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
      />
    </svg>
  );
}

function ClearIcon(): ReactElement {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
      />
    </svg>
  );
}

function TextSearchBox(props: {
  field: TextSearch;
  onChanged: (text: string) => void;
  hint: string;
}): ReactElement {
  const { field, onChanged } = props;
  const [text, setText] = useState(field.text);
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    setText(field.text);
    return field.listen(setText);
  }, [field]);
  const clears = text !== "" && focused;

  return (
    <div className={`${styles.box} ${focused ? styles.focused : ""}`}>
      <FocusInput
        ref={(el) => field.attach(el)}
        className={styles.input}
        type="text"
        value={text}
        placeholder={props.hint}
        autoCapitalize="sentences"
        autoComplete="off"
        enterKeyHint="search"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => {
          field.text = e.target.value;
          onChanged(e.target.value);
        }}
        onKeyDown={(e) => {
          // Enter while composing only confirms the composed characters.
          if (e.key === "Enter" && !e.nativeEvent.isComposing) field.unfocus();
        }}
      />
      <FocusButton
        className={clears ? styles.clear : styles.searchIcon}
        aria-label={clears ? "クリア" : "検索"}
        // A press must not take the focus from the box first, or the clear would never see it.
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => {
          if (field.text !== "" && field.hasFocus) {
            onChanged("");
            field.text = "";
          }
          field.requestFocus();
        }}
      >
        {clears ? <ClearIcon /> : <SearchIcon />}
      </FocusButton>
    </div>
  );
}

export interface SearchProps {
  /** The host's search text, put into the box when the bar opens. */
  textSearch: string;
  /** Receives every new search text. */
  onSearch: (text: string) => void;
  /** Asks the host to leave search mode. */
  onClose: (text: string) => void;
}

/**
 * The search bar that stands in for a screen's app-bar options while the user searches. Every
 * edit reaches the host as a task of its own; leaving, by the arrow or the system back action,
 * always clears the host's search text first.
 */
export function Search(props: SearchProps): ReactElement {
  const [field] = useState(() => new TextSearch(props.textSearch));
  const hint = useAppState((s) => readStr(s.cstText, "search"));
  const latest = useRef(props);
  latest.current = props;
  const stop = useRef<AbortController | null>(null);
  const queue = useRef<(text: string) => void>(() => {});

  const startQueue = () => {
    stop.current?.abort();
    const controller = new AbortController();
    stop.current = controller;
    queue.current = eachAsTask(controller.signal, (text: string) => latest.current.onSearch(text));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per bar; startQueue only touches refs.
  useEffect(() => {
    startQueue();
    // The host hears its own text once more when the bar opens.
    queue.current(field.text);
    field.requestFocus();
    return () => {
      stop.current?.abort();
      field.dispose();
    };
  }, [field]);

  const _search = (text: string) => queue.current(text);

  const back = () => {
    // An edit still on its way must not land after the clearing.
    startQueue();
    latest.current.onSearch("");
    latest.current.onClose("");
  };
  useBackHandler(back);

  return (
    <div className={styles.bar} data-search="">
      <FocusButton className={styles.back} aria-label="戻る" onClick={back}>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
        </svg>
      </FocusButton>
      <div className={styles.field}>{field.buildTextSearch(_search, hint)}</div>
    </div>
  );
}
