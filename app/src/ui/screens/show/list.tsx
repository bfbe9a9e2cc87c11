/*
 * Draws the portrait list from the items the paging hook supplies: headers and rows in the order
 * given, then an end marker that asks for the next page. A tap goes through `chooseShow`, and the
 * chosen row is found again by comparing links.
 */
import type { ReactElement } from "react";
import styles from "./list.module.css";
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

/** The portrait show list under the viewer's bar: large rows under date headers, paged by 15. */
export function ListScreen({ textSearch, onSelect }: ShowListProps): ReactElement {
  // False: no extra header before the last show, unlike the landscape panel.
  const { shows, items, fulldata, loadNext } = useShowPages(textSearch, onSelect, false);
  const lastShowLink = useLastShowLink();
  // While there are no shows, the spinner replaces the end marker too, so the marker can't ask for
  // a next page before the first has arrived.
  return (
    <div className={styles.list} data-show-list="portrait" onKeyDown={onRowKeys}>
      {shows.length === 0 ? (
        <ListSpinner />
      ) : (
        <>
          {items.map((item) =>
            item.kind === "header" ? (
              <ShowHeader key={item.key} className={styles.header}>
                {item.dateLive}
              </ShowHeader>
            ) : (
              <ShowRow
                key={item.index}
                show={item.show}
                chosen={item.show.link === lastShowLink}
                pictureWidth={120}
                className={styles.row}
                onTap={(show) => chooseShow(show, onSelect)}
              />
            ),
          )}
          <ListEnd fulldata={fulldata} count={shows.length} loadNext={loadNext} />
        </>
      )}
    </div>
  );
}
