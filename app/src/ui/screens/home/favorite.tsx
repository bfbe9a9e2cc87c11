/**
 * The favourites editor (`Favorite`): the favourites in their order over every other channel,
 * each list under its header. A row is dragged by its handle (pointer or touch), within its list
 * or across the header into the other; with a keyboard or a TV remote, OK on a row picks it up,
 * Up/Down moves it, OK drops it and Escape puts it back. Left/Right reach the row's heart. The
 * save action sends the new order; the back arrow closes and forgets the edits.
 *
 * Both lists are one sortable sequence (header, rows, header, rows), so a drag or a key press
 * crosses from one list into the other like any other move; the headers cannot be picked up.
 */
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  type DragStartEvent,
  getFirstCollision,
  KeyboardSensor,
  PointerSensor,
  type UniqueIdentifier,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import {
  arrayMove,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import {
  type KeyboardEvent,
  type KeyboardEventHandler,
  type ReactElement,
  type ReactNode,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { remoteKeyOf } from "../../../core/remote_keys.ts";
import { useAppState } from "../../../core/state.ts";
import { AppData } from "../../../data/data.ts";
import type { NewsLive } from "../../../data/models/news_live.ts";
import { readStr } from "../../../data/models/read.ts";
import { AppNavigator, useRouteId } from "../../../routes.ts";
import { AppAppbar } from "../../widgets/appbar.tsx";
import { ButtonColor, Icon } from "../../widgets/icons.tsx";
import { AppImages } from "../../widgets/images.tsx";
import { Spinner } from "../../widgets/loading.tsx";
import { MessageApp } from "../../widgets/message.tsx";
import styles from "./favorite.module.css";
import { FAVORITES, FavoriteLogic, type FavoriteRow, type ListIndex, OTHERS } from "./favorite_logic.ts";

/** A row's label, the row's own control (the keyboard picks it up); the first one found is the first row's. */
const ROW_LABEL = "[data-fav-row] [data-fav-label]";

const HEADERS = ["header-0", "header-1"] as const;
const PLUS = "plus";

/** The sortable sequence of both lists: each header, then its rows (or the plus area). */
function sequence(contents: FavoriteLogic<NewsLive>["view"]["contents"]): UniqueIdentifier[] {
  const [favorites, others] = contents;
  return [
    HEADERS[0],
    ...(favorites.length ? favorites.map((r) => r.key) : [PLUS]),
    HEADERS[1],
    ...others.map((r) => r.key),
  ];
}

/** Where a row is in the sequence, as list and row index; undefined for headers and the plus area. */
function placeOf(
  items: UniqueIdentifier[],
  id: UniqueIdentifier,
): { list: ListIndex; row: number } | undefined {
  const at = items.indexOf(id);
  const second = items.indexOf(HEADERS[1]);
  if (at < 0 || id === HEADERS[0] || id === HEADERS[1] || id === PLUS) return undefined;
  const before = items.slice(0, at).filter((i) => i !== PLUS && i !== HEADERS[0] && i !== HEADERS[1]);
  if (at < second) return { list: FAVORITES, row: before.length };
  return { list: OTHERS, row: before.length - items.slice(1, second).filter((i) => i !== PLUS).length };
}

/** The editor over the channel list cached now; pops with no result. */
export function Favorite(): ReactElement {
  const routeId = useRouteId();
  const [logic] = useState(
    () =>
      new FavoriteLogic<NewsLive>({
        channels: () => AppData.newss as NewsLive[],
        changeFavorite: (newsIds, favorites) => AppData.changeFavorite(newsIds, favorites),
        showMessage: (text) => MessageApp.showNoti(text),
        // Only this page: the user may have left it with the back arrow while it was saving.
        close: () => (routeId === null ? AppNavigator.pop() : AppNavigator.close(routeId)),
      }),
  );
  return <FavoriteScreen logic={logic} />;
}

/** Opens the editor; resolves once it has been closed. */
export function openFavorite(): Promise<unknown> {
  return AppNavigator.push(<Favorite />, "/favorite");
}

export function FavoriteScreen({ logic }: { logic: FavoriteLogic<NewsLive> }): ReactNode {
  const view = useSyncExternalStore(logic.state.subscribe, logic.state.getSnapshot);
  const texts = useAppState((s) => s.cstText);
  const english = useAppState((s) => s.appLanguage === "1");
  const [active, setActive] = useState<UniqueIdentifier | null>(null);
  const body = useRef<HTMLDivElement>(null);
  const save = useRef<HTMLButtonElement>(null);
  const sensors = useSensors(
    // Pointer events cover mouse, pen and touch; the handle takes no scrolling gestures.
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, {
      coordinateGetter: sortableKeyboardCoordinates,
      keyboardCodes: {
        start: ["Enter", "NumpadEnter", "Space"],
        end: ["Enter", "NumpadEnter", "Space"],
        cancel: ["Escape"],
      },
    }),
  );
  const items = sequence(view.contents);

  // A remote needs somewhere to start: the first row.
  useEffect(() => {
    body.current?.querySelector<HTMLElement>(ROW_LABEL)?.focus();
  }, []);

  const onDragStart = (e: DragStartEvent) => setActive(e.active.id);
  const onDragEnd = (e: DragEndEvent) => {
    setActive(null);
    const { active: dragged } = e;
    // The place under the row as it lies now: the event's `over` is only brought up to date by a
    // render after the move, so an OK pressed right after Up or Down would drop the row where it was.
    const overId = getFirstCollision(e.collisions, "id");
    if (overId === null || overId === dragged.id) return;
    const from = placeOf(items, dragged.id);
    if (!from) return;
    const moved = arrayMove(items, items.indexOf(dragged.id), items.indexOf(overId));
    // Above the first header is still the top of the favourites.
    if (moved[0] === dragged.id) moved.splice(0, 2, HEADERS[0], dragged.id);
    const to = placeOf(moved, dragged.id);
    if (!to || (to.list === from.list && to.row === from.row)) return;
    logic.onItemReorder(from.row, from.list, to.row, to.list);
  };

  /** Up/Down between rows and to the save action, Left/Right between a row and its heart. */
  const onKeyDown = (e: KeyboardEvent) => {
    if (active !== null) return;
    const key = remoteKeyOf(e.nativeEvent);
    const target = e.target as HTMLElement;
    const rowEl = target.closest<HTMLElement>("[data-fav-row]");
    if (!rowEl || (key !== "up" && key !== "down" && key !== "left" && key !== "right")) return;
    e.preventDefault();
    const label = rowEl.querySelector<HTMLElement>("[data-fav-label]");
    if (key === "right" && target === label) rowEl.querySelector<HTMLElement>("[data-heart]")?.focus();
    else if (key === "left" && target !== label) label?.focus();
    else if (key === "up" || key === "down") {
      const rows = [...(body.current?.querySelectorAll<HTMLElement>("[data-fav-row]") ?? [])];
      const next = rows[rows.indexOf(rowEl) + (key === "up" ? -1 : 1)];
      if (next) next.querySelector<HTMLElement>("[data-fav-label]")?.focus();
      else if (key === "up") save.current?.focus();
    }
  };

  const action = view.saving ? (
    <span key="saving" className={styles.saving} data-saving="">
      <Spinner small className={styles.orange} />
    </span>
  ) : (
    <button
      key="save"
      ref={save}
      type="button"
      className={styles.save}
      aria-label="保存"
      onClick={() => void logic.onSave()}
      onKeyDown={(e) => {
        if (remoteKeyOf(e.nativeEvent) !== "down") return;
        e.preventDefault();
        body.current?.querySelector<HTMLElement>(ROW_LABEL)?.focus();
      }}
    >
      <Icon name="save" />
    </button>
  );

  const rows = (list: readonly FavoriteRow<NewsLive>[]) =>
    list.map((r) => (
      <SortableRow
        key={r.key}
        row={r}
        caption={english ? r.news.name : r.news.title}
        onHeart={() => logic.addFavorite(r.news)}
      />
    ));

  return AppNavigator.scale(
    <main className={styles.page} data-favorite-editor="" data-changed={view.changed ? "" : undefined}>
      <AppAppbar title={readStr(texts, "favoriteChange")} actions={[action]} />
      <div ref={body} className={styles.body} onKeyDown={onKeyDown}>
        <DndContext
          sensors={sensors}
          collisionDetection={closestCenter}
          onDragStart={onDragStart}
          onDragEnd={onDragEnd}
          onDragCancel={() => setActive(null)}
        >
          <SortableContext items={items} strategy={verticalListSortingStrategy}>
            <section className={styles.list} data-list={FAVORITES}>
              <SortableHeader id={HEADERS[0]} text={readStr(texts, "favorite")} />
              {view.contents[FAVORITES].length ? rows(view.contents[FAVORITES]) : <PlusArea />}
            </section>
            <section className={styles.list} data-list={OTHERS}>
              <SortableHeader id={HEADERS[1]} text={readStr(texts, "channel")} />
              {rows(view.contents[OTHERS])}
            </section>
          </SortableContext>
        </DndContext>
      </div>
    </main>,
  );
}

/** A place in the sequence that rows move past but that is never picked up. */
function Fixed({ id, className, children }: { id: string; className: string; children: ReactNode }) {
  const { setNodeRef, transform, transition } = useSortable({
    id,
    disabled: { draggable: true, droppable: false },
  });
  return (
    <div
      ref={setNodeRef}
      className={className}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      data-fixed={id}
    >
      {children}
    </div>
  );
}

/** `_buildHeader`. */
function SortableHeader({ id, text }: { id: string; text: string }): ReactElement {
  return (
    <Fixed id={id} className={styles.header}>
      <h2 className={styles.headerText} data-header="">
        {text}
      </h2>
    </Fixed>
  );
}

/** The empty favourites: a plus under the header, where a row can be dropped. */
function PlusArea(): ReactElement {
  return (
    <Fixed id={PLUS} className={styles.plus}>
      <Icon name="add" />
    </Fixed>
  );
}

/** `_buildDragItem`: a channel's row with its heart and drag handle. */
function SortableRow({
  row,
  caption,
  onHeart,
}: {
  row: FavoriteRow<NewsLive>;
  caption: string;
  onHeart: () => void;
}): ReactElement {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: row.key });
  const favorite = row.listIndex === FAVORITES;
  // The keyboard picks up the row whose label has the focus; a pointer only by the handle.
  const { onKeyDown, ...pointer } = listeners ?? {};
  const { role: _role, tabIndex: _tabIndex, ...aria } = attributes;
  return (
    <div
      ref={setNodeRef}
      className={`${styles.row} ${isDragging ? styles.dragging : ""}`}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      data-fav-row={row.listIndex}
      data-news-id={row.news.id}
      data-dragging={isDragging ? "" : undefined}
    >
      {/* The row's own control, laid over it under the heart and the handle: the row is none. */}
      <button
        ref={setActivatorNodeRef}
        type="button"
        className={styles.label}
        {...aria}
        aria-label={caption}
        onKeyDown={onKeyDown as KeyboardEventHandler | undefined}
        data-fav-label=""
      />
      <span className={styles.image}>{AppImages.image(row.news.urlImg, 70, 39.375)}</span>
      <span className={styles.caption} aria-hidden="true">
        {caption}
      </span>
      <button
        type="button"
        className={styles.heart}
        style={{ color: favorite ? ButtonColor.pink : ButtonColor.white }}
        aria-label={favorite ? "お気に入りから外す" : "お気に入りに追加"}
        aria-pressed={favorite}
        onClick={onHeart}
        data-heart={favorite ? "pink" : "white"}
      >
        <Icon name="favorite" />
      </button>
      <span className={styles.handle} {...pointer} data-handle="">
        <Icon name="expand" />
      </span>
    </div>
  );
}
