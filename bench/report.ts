// The tables `npm run bench` prints at the end.
import { type Hotspots, workerThrottle } from "./measure.ts";
import { CATALOGUE } from "./measure_menu.ts";

/**
 * One printed table line: each key becomes a column heading. For the zap rows the key's spelling
 * also decides which table shows the column, so renaming a key can move it.
 */
type Row = Record<string, string | number>;

/** Prints the figures: one table per group, each row one latency and CPU, then the hotspots and the goals. */
export function report({
  zapRows,
  tsRows,
  heapRows,
  menuRows,
  profiles,
  throttleRows,
}: {
  /**
   * Split by column name over four tables below; `latency` and `cpu` are repeated in each so that
   * a row can be recognised.
   */
  zapRows: Row[];
  tsRows: Row[];
  heapRows: Row[];
  menuRows: Row[];
  profiles: Map<string, Hotspots>;
  throttleRows: Row[];
}): void {
  console.log(
    "\nCPU throttle (a fixed loop on the page thread, and in a dedicated worker in script and in warm WebAssembly; slow-down against 1×):",
  );
  console.table(throttleRows);
  // Shared state imported from the measuring module, not a parameter: it is read as it stands at
  // this call, so the measuring has to come first.
  const throttled = [...workerThrottle.throttled];
  if (throttled.length)
    console.log(`Throttled with the page at each rate above 1×: ${throttled.join(", ")} targets.`);
  // A refused kind gets one of two notes: with an entry in `dutyCycled` its figures are slowed by
  // pausing, without one they are full-speed figures.
  for (const [kind, answer] of workerThrottle.refused) {
    console.log(
      workerThrottle.dutyCycled.has(kind)
        ? `Chromium will not throttle ${kind} targets ("${answer}"): above 1× they run 1/rate of every period and wait paused in their debugger for the rest (the slow-down it achieves is in the table above; with the debugger on, a worker's warm WebAssembly stays at its baseline tier, so it is slowed more than the rate).`
        : `NOT throttled: ${kind} targets run at full speed in every figure above 1× (Chromium answers "${answer}").`,
    );
  }
  // One table per group of figures, each row one latency and CPU.
  const pick = (keys: (k: string) => boolean) =>
    zapRows.map((r) =>
      Object.fromEntries(Object.entries(r).filter(([k]) => k === "latency" || k === "cpu" || keys(k))),
    );
  console.log("\nZaps (medians; ratios app / floor; *Work: page-thread script/layout/style ms per zap):");
  // Tested apart from the zap pattern because the two can overlap: a key such as
  // `tapZapLinkAnswer` would match both, and `!isStep` keeps it out of the zap table.
  const isStep = (k: string) => /LinkAnswer|AnswerToPlaylist/.test(k);
  console.table(pick((k) => /zap|Zap|arrow/.test(k) && !isStep(k)));
  console.log(
    "Tap zaps' steps (medians, ms): from the tap to the link's answer, and from there to the playlist request:",
  );
  console.table(pick(isStep));
  console.log(
    "Cold start with a remembered channel (medians; cold/* the plain ratios app / floor; *HomeInPlaceMs: navigation → home's slide ended; tv*: landscape, marked as a TV), code bytes:",
  );
  // The catch-all: a column that none of the other three filters claims lands here, so a new key
  // needs no change to be printed. `^visit` is anchored, so a key with "visit" further in stays in
  // this table.
  console.table(pick((k) => !/zap|Zap|arrow|^visit/.test(k) && !isStep(k)));
  console.log(
    "First visit on an empty profile (medians: navigation → terms page drawn, ACCEPT → first frame; KB: transfer sizes the page and its workers fetched, headers included, before the terms page and before that frame):",
  );
  console.table(pick((k) => /^visit/.test(k)));
  console.log("MPEG-TS tap zaps (960×540 at 1 Mbit/s, 0 ms; *Work per zap):");
  console.table(tsRows);
  console.log(
    "Heap after 1 tap zap and after many (after two collections), and listeners on the signals open at both readings:",
  );
  console.table(heapRows);
  console.log(
    `TV menu over ${CATALOGUE} channels (key → frame p75, and the first key after opening; plain page draws every row, playing the same over the app's channel; *Work per key):`,
  );
  console.table(menuRows);
  // A Map iterates in insertion order, so the profiles print in the order they were added.
  for (const [what, spots] of profiles) {
    console.log(`Page-thread script by self time (${what}):`);
    console.table(spots);
  }
  // Fixed text: nothing here compares the figures with these limits, and a changed goal must be
  // edited by hand. The arguments print joined by spaces, as one message.
  console.log(
    "Goals: tap zap ≤ 1.15× bare at CPU 1× and 4×; ArrowRight to a predicted neighbour ≤ 0.4× at 50 ms;",
    "cold start (phone and TV box) ≤ 1.25× (1×) and ≤ 1.5× (4×) of bare, plain ratio, at 0 and 50 ms; menu key → frame ≤ 1.0× plain at 6×",
    "(its first key after opening ≤ 1.5×) and ≤ 50 ms at 1×; heap ≤ 1.5×; first-screen code ≤ 120 KB gzipped.",
  );
}
