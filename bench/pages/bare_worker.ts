// The floor over hls.js's all-in-one build, loaded by a classic script before this one: it
// transmuxes in a worker, which this page keeps alive from one zap to the next.
import type Hls from "hls.js";
import { FAST_START_CONFIG } from "../../app/src/core/player/fast_start.ts";
import { startBare } from "./bare_player.ts";

const token = document.documentElement.dataset.token ?? "";
const HlsGlobal = (globalThis as unknown as { Hls: typeof Hls }).Hls;
startBare(HlsGlobal, { token, config: FAST_START_CONFIG, keepWorker: true });
