import type { ReactNode } from "react";
import { SystemBack, useBackHandler } from "../../core/back.ts";
import { appState } from "../../core/state.ts";
import { appDialog, Option } from "./dialog.tsx";

/**
 * Shows `children` and takes over the back action of its page: the back key never leaves the
 * screen by itself, it asks first ("exitAppContent") and closes the app on OK. A second press
 * while the question is open closes the question, as for every dialog.
 */
export function ExitApp({ children }: { children: ReactNode }) {
  useBackHandler(() => {
    const text = appState.getState().cstText.exitAppContent;
    void appDialog.showDialogConfirm(typeof text === "string" ? text : "").then((answer) => {
      if (answer === Option.OK) SystemBack.exitApp();
    });
  });
  return <>{children}</>;
}
