/**
 * The floor of the TV menu's key → frame: a plain page that draws every channel of the catalogue
 * at once (grouped under category headers, each row a picture and a caption, as the app's TV
 * list draws them) and moves a highlight with the arrow keys, keeping it in view. Bundled twice:
 * alone, and over a channel playing behind the list (`plain_menu_playing.ts`).
 */
/** Row height of the app's landscape lists. */
const ROW_HEIGHT = 43.375;

interface Row {
  id: number;
  title: string;
  categoryName: string;
  urlImg: string;
}

export async function drawMenu(): Promise<void> {
  const rows = (await (await fetch("/bench-menu.json")).json()) as Row[];
  const list = document.getElementById("list") as HTMLElement;
  const startedAt = performance.now();
  const fragment = document.createDocumentFragment();
  const buttons: HTMLElement[] = [];
  let category: string | null = null;
  for (const row of rows) {
    if (row.categoryName !== category) {
      category = row.categoryName;
      const header = document.createElement("div");
      header.className = "header";
      header.textContent = category;
      fragment.append(header);
    }
    const button = document.createElement("button");
    button.className = "row";
    button.style.height = `${ROW_HEIGHT}px`;
    button.dataset.newsId = String(row.id);
    const img = document.createElement("img");
    img.src = row.urlImg;
    img.width = 70;
    img.height = 39;
    img.loading = "lazy";
    const caption = document.createElement("span");
    caption.textContent = row.title;
    button.append(img, caption);
    fragment.append(button);
    buttons.push(button);
  }
  list.append(fragment);
  let focus = 0;
  const highlight = (index: number) => {
    buttons[focus]?.removeAttribute("data-highlighted");
    focus = Math.max(0, Math.min(buttons.length - 1, index));
    const el = buttons[focus];
    el?.setAttribute("data-highlighted", "");
    el?.scrollIntoView({ block: "nearest" });
  };
  highlight(0);
  window.addEventListener("keydown", (e) => {
    if (e.key === "ArrowDown") highlight(focus + 1);
    else if (e.key === "ArrowUp") highlight(focus - 1);
  });
  // The time to draw the whole list: from the start of building it to the frame that shows it.
  requestAnimationFrame(() =>
    setTimeout(() => {
      (window as unknown as { __listDrawnMs: number }).__listDrawnMs = performance.now() - startedAt;
    }, 0),
  );
}
