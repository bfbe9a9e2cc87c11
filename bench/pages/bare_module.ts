// The floor over the hls.js build the app bundles (the ES module, transmuxing on the page thread).
import Hls from "hls.js";
import { FAST_START_CONFIG } from "../../app/src/core/player/fast_start.ts";
import { startBare } from "./bare_player.ts";

const token = document.documentElement.dataset.token ?? "";
startBare(Hls, { token, config: FAST_START_CONFIG, keepWorker: false });
