/**
 * The pages the live screen leads to that live elsewhere: the show viewer.
 */
import { AppNavigator } from "../../../routes.ts";
import { ShowView } from "../show/show_view.tsx";

/** Opens the show viewer over the home screen; resolves once it has been closed. */
export function openShowViewer(): Promise<unknown> {
  return AppNavigator.push(<ShowView />, "/show");
}
