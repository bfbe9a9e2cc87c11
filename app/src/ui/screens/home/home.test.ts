/*
 * Calls the start-up twice with recording functions in place of the services and expects one
 * ordered run. The first-run flag is module state, so the first call in this file uses it up.
 */
import { expect, test } from "vitest";
import { runHomeStartup } from "./home.tsx";

test("the home start-up runs once per run of the app, in order, whatever the number of home screens", () => {
  const ran: string[] = [];
  const startup = {
    setUseFallback: () => ran.push("useFallback"),
    notiDialog: () => ran.push("notiDialog"),
    checkReviewApp: () => ran.push("checkReviewApp"),
    listenNoti: () => ran.push("listenNoti"),
    checkAds: () => ran.push("checkAds"),
  };
  runHomeStartup(startup);
  runHomeStartup(startup);
  expect(ran).toEqual(["useFallback", "notiDialog", "checkReviewApp", "listenNoti", "checkAds"]);
});
