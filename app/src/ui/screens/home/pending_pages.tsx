/**
 * The pages and sheets the live screen leads to, each with its code loaded when it is first
 * opened: none of them is needed for the channel's first frame, and the settings sheet brings the
 * favourites editor with its drag-and-drop library.
 */
import { AppNavigator } from "../../../routes.ts";

/** Opens the show viewer over the home screen; resolves once it has been closed. */
export async function openShowViewer(): Promise<unknown> {
  const { ShowView } = await import("../show/show_view.tsx");
  return AppNavigator.push(<ShowView />, "/show");
}

/** Opens the settings sheet; `callback` hears what was chosen there. Resolves once it closes. */
export async function showSettingsPopup(callback: (value: number) => void): Promise<unknown> {
  const { showSettingsPopup: show } = await import("./popup.tsx");
  return show(callback);
}
