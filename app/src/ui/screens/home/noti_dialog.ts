/**
 * The server's notices (`NotiDialog`): when the first home screen of a run opens, every notice
 * newer than the last one shown comes up in the held notice dialog, one after another in the
 * server's order; the id of each is stored once its dialog is closed, so a notice shows once per
 * installation.
 */
import { AppLog } from "../../../core/log.ts";
import { StoreKeys } from "../../../core/store_keys.ts";
import { AppData } from "../../../data/data.ts";
import { appLogic } from "../../../data/logic.ts";
import { asList, asMap, type Json, readStr } from "../../../data/models/read.ts";
import { appDialog } from "../../widgets/dialog.tsx";

export interface NotiDialogDeps {
  readShown(): Promise<string>;
  saveShown(id: string): Promise<void>;
  /** `AppData.getNotiDialog`: the whole answer. */
  next(notiCurrentId: string): Promise<Json>;
  /** Shows one notice and resolves once the user has closed it. */
  show(contents: string): Promise<unknown>;
}

const appDeps: NotiDialogDeps = {
  readShown: () => appLogic.getValueByKey(StoreKeys.notiDialog),
  saveShown: (id) => appLogic.saveConfig(StoreKeys.notiDialog, id),
  next: (id) => AppData.getNotiDialog(id),
  show: (contents) => appDialog.showDialogNoti(contents, { hold: true, textAl: "left" }),
};

export class NotiDialog {
  /** Shows all pending notices in the background, starting once the caller has finished. */
  static noti(deps: NotiDialogDeps = appDeps): void {
    void Promise.resolve().then(() => NotiDialog.showPending(deps));
  }

  /** The notice loop; never throws. */
  static async showPending(deps: NotiDialogDeps): Promise<void> {
    try {
      for (;;) {
        const current = await deps.readShown();
        const first = asMap(asList((await deps.next(current)).data)[0]);
        if (Object.keys(first).length === 0) return;
        const contents = readStr(first, "contents");
        if (contents !== "") await deps.show(contents);
        const id = readStr(first, "id");
        // Without a new id the server would answer this notice again: stop rather than repeat it.
        if (id === "" || id === current) return;
        await deps.saveShown(id);
      }
    } catch (err) {
      AppLog.logTele(`NotiDialog.noti: ${String(err).toLowerCase()}`);
    }
  }
}
