/*
 * Draws the loaded shows of one search as a panel of tappable rows or as a narrow strip of
 * pictures. The pager behind useShowPages lasts as long as the mounted component, so a changed
 * panelType only switches the drawing, while a changed textSearch reloads. A tapped row goes
 * through chooseShow, which sets the link in the app state before calling onSelect, and the chosen
 * mark is read from that same link.
 */
import type { ReactElement } from "react";
import type { Show } from "../../../data/models/show.ts";
import { AppImages } from "../../widgets/images.tsx";
import { dayOf } from "./list_logic.ts";
import styles from "./list_ng.module.css";
import {
  chooseShow,
  ListEnd,
  ListSpinner,
  onRowKeys,
  ShowHeader,
  type ShowListProps,
  ShowRow,
  useLastShowLink,
  useShowPages,
} from "./list_parts.tsx";

export interface ShowListNgProps extends ShowListProps {
  /** 1: the 400-pixel panel of rows; any other value: the narrow strip of pictures. */
  panelType: number;
}

/** `_oneBoxSmall`: the picture in a thin frame; it takes no taps (a tap opens the panel). */
function ShowBoxSmall({ show, chosen }: { show: Show; chosen: boolean }): ReactElement {
  // With no click handler and no button here, a tap bubbles up to the viewer's overlay, which
  // toggles the panel.
  return (
    <div
      className={`${styles.small} ${chosen ? styles.chosen : ""}`}
      data-show-box={show.id}
      data-chosen={chosen || undefined}
    >
      {AppImages.image(show.image, 25, 39.375)}
    </div>
  );
}

/** The landscape show list of the viewer's overlay: a panel of rows, or a strip of pictures. */
export function ListNgScreen({ textSearch, onSelect, panelType }: ShowListNgProps): ReactElement {
  // The true puts a header above the last show too: three shows of one date get headers at indexes
  // 0 and 2.
  const { shows, items, fulldata, loadNext } = useShowPages(textSearch, onSelect, true);
  const lastShowLink = useLastShowLink();
  const panel = panelType === 1;
  return (
    <div
      className={panel ? styles.panel : styles.strip}
      data-show-list={panel ? "panel" : "strip"}
      onKeyDown={panel ? onRowKeys : undefined}
    >
      {shows.length === 0 ? (
        <ListSpinner small={!panel} />
      ) : (
        <>
          {items.map((item) => {
            if (item.kind === "header") {
              return (
                <ShowHeader key={item.key} className={panel ? styles.header : styles.headerSmall}>
                  {panel ? item.dateLive : dayOf(item.dateLive)}
                </ShowHeader>
              );
            }
            const chosen = item.show.link === lastShowLink;
            // Between reloads pages are only appended, so an index keeps its show and can serve as
            // the key.
            return panel ? (
              <ShowRow
                key={item.index}
                show={item.show}
                chosen={chosen}
                pictureWidth={70}
                className={styles.row}
                onTap={(show) => chooseShow(show, onSelect)}
              />
            ) : (
              <ShowBoxSmall key={item.index} show={item.show} chosen={chosen} />
            );
          })}
          <ListEnd fulldata={fulldata} count={shows.length} isSmall={!panel} loadNext={loadNext} />
        </>
      )}
    </div>
  );
}
