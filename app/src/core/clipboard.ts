/** Copies through a hidden field, for pages where the Clipboard API is refused (plain http). */
function copyByCommand(text: string): boolean {
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.cssText = "position:fixed;top:0;left:0;opacity:0";
  document.body.append(field);
  field.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** Where copied text goes; false where the platform refused it. */
export interface ClipboardWriter {
  write(text: string): Promise<boolean>;
}

/** The Clipboard API, else the copy command. */
export const webClipboard: ClipboardWriter = {
  async write(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return copyByCommand(text);
    }
  },
};

let writer: ClipboardWriter = webClipboard;

/** The system clipboard. */
export const Clipboard = {
  /** Gives the clipboard the platform's writer; the composition root connects it. */
  connect(ports: { writer: ClipboardWriter }): void {
    writer = ports.writer;
  },

  /** Puts `text` on the clipboard; false where the platform refused it. */
  copy(text: string): Promise<boolean> {
    return writer.write(text);
  },
} as const;
