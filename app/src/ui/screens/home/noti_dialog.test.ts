/*
 * Drives the notice loop with an in-memory store and canned answers instead of the app's own
 * dependencies. Requests, shown texts and saves go into one shared log, so comparing the whole log
 * checks their order as well as their content. Reads of the stored id are not logged.
 */
import { expect, test, vi } from "vitest";
import type { Json } from "../../../data/models/read.ts";
import { NotiDialog, type NotiDialogDeps } from "./noti_dialog.ts";

/** A server with `answers` (by the id sent) and a local store; every shown notice is closed at once. */
function setup(answers: Record<string, unknown>, stored = "") {
  const log: string[] = [];
  let shown = stored;
  const deps: NotiDialogDeps = {
    readShown: async () => shown,
    saveShown: async (id) => {
      log.push(`save ${id}`);
      shown = id;
    },
    next: async (id) => {
      log.push(`next "${id}"`);
      // An id without an answer gets an empty object, which has no `data`, so the loop ends there:
      // after "save 9" the request for "9" finds nothing.
      return (Object.hasOwn(answers, id) ? answers[id] : {}) as Json;
    },
    show: async (contents) => {
      log.push(`show ${contents}`);
    },
  };
  return { deps, log };
}

test("pending notices show one after another, each stored once closed, until the server has no more", async () => {
  const { deps, log } = setup({
    "": { data: [{ id: 1, contents: "一" }] },
    "1": { data: [{ id: 2, contents: "二" }] },
    "2": { data: [{ id: 3, contents: "三" }] },
    "3": { data: [] },
  });
  await NotiDialog.showPending(deps);
  expect(log).toEqual([
    'next ""',
    "show 一",
    "save 1",
    'next "1"',
    "show 二",
    "save 2",
    'next "2"',
    "show 三",
    "save 3",
    'next "3"',
  ]);
});

test("the next notice waits for the dialog to be closed", async () => {
  let close!: () => void;
  const { deps, log } = setup({ "": { data: [{ id: 4, contents: "a" }] } });
  // Replacing `show` after setup works because the loop looks it up on `deps` at each call.
  deps.show = (contents) => {
    log.push(`show ${contents}`);
    return new Promise<void>((r) => {
      close = r;
    });
  };
  NotiDialog.noti(deps);
  // `noti` returns before the loop starts, hence the polling. Once "show a" is logged, `close` is
  // set too, as the promise executor runs synchronously.
  await vi.waitFor(() => expect(log).toEqual(['next ""', "show a"]));
  close();
  await vi.waitFor(() => expect(log).toEqual(['next ""', "show a", "save 4", 'next "4"']));
});

test.each([
  ["no answer", {}, ['next "7"']],
  ["a list of no objects", { data: ["x", 3] }, ['next "7"']],
  ["data not a list", { data: { id: 8, contents: "x" } }, ['next "7"']],
  [
    "a notice without an id: shown, then the loop stops",
    { data: [{ contents: "x" }] },
    ['next "7"', "show x"],
  ],
  ["the same notice again", { data: [{ id: "7", contents: "x" }] }, ['next "7"', "show x"]],
  [
    "a number as text: shown as its digits",
    { data: [{ id: 9, contents: 5 }] },
    ['next "7"', "show 5", "save 9", 'next "9"'],
  ],
  [
    "a notice without text: not shown, still stored",
    { data: [{ id: 9 }] },
    ['next "7"', "save 9", 'next "9"'],
  ],
])("%s never throws and never loops", async (_name, answer, expected) => {
  // The store starts at "7", so an answer with id "7" counts as a repeat and ends the loop
  // unsaved.
  const { deps, log } = setup({ "7": answer }, "7");
  await NotiDialog.showPending(deps);
  expect(log).toEqual(expected);
});
