import { createContext, useContext } from "react";

/** Which stack entry a component is drawn in; dialogs close themselves through it. */
export const RouteContext = createContext<number | null>(null);

/** The id of the stack entry the calling component belongs to (null outside the navigator). */
export function useRouteId(): number | null {
  return useContext(RouteContext);
}
