import { AppNavigator, useRouteId } from "../../routes.ts";

/** The answer of a dialog; its text form is "Option." + the member name. */
export const Option = {
  OK: "Option.OK",
  Cancel: "Option.Cancel",
} as const;
export type Option = (typeof Option)[keyof typeof Option];

/**
 * Closes the dialog or sheet the calling component is drawn in, answering `result`; callers that
 * pass their own `functionOK` to a dialog button close it with this.
 */
export function useDialogClose(): (result?: Option) => void {
  const id = useRouteId();
  return (result) => {
    if (id !== null) AppNavigator.close(id, result);
  };
}
