/*
 * A local stand-in for YouTube's IFrame player API, for tests that cannot reach YouTube. Loaded by
 * the generated page in place of the real script, it creates a fake `YT.Player` that reports ready
 * and "unstarted" (-1) and then only the states it is told, and records every player method called.
 *
 * Reports go to the parent window as { ytStandIn: { kind: "created" | "call", ... } }. States are
 * driven by a message { ytStandIn: "state", data: n } from the parent, or, where a test can reach
 * into the frame (Playwright), by window.ytStandIn.state(n); window.ytStandIn.calls lists the calls.
 */
(() => {
  const host = window.parent;
  const calls = [];
  let current = null;

  const report = (message) => host.postMessage({ ytStandIn: message }, "*");

  // The page's handlers call a host bridge that is absent and throw; the real API goes on too.
  const fire = (handler, event) => {
    try {
      handler?.(event);
    } catch (err) {
      reportError(err);
    }
  };

  class Player {
    constructor(elementId, options) {
      this.options = options;
      this.events = options.events ?? {};
      current = this;
      report({
        kind: "created",
        elementId,
        videoId: options.videoId,
        width: options.width,
        height: options.height,
        playerVars: options.playerVars,
      });
      queueMicrotask(() => {
        fire(this.events.onReady, { target: this });
        this.state(-1);
      });
    }

    state(data) {
      fire(this.events.onStateChange, { target: this, data });
    }

    getDuration() {
      return 0;
    }

    getCurrentTime() {
      return 0;
    }

    getVideoLoadedFraction() {
      return 0;
    }

    getVideoData() {
      return { title: "", author: "", video_id: this.options.videoId };
    }
  }

  const methods = [
    "loadVideoById",
    "cueVideoById",
    "loadPlaylist",
    "cuePlaylist",
    "playVideo",
    "pauseVideo",
    "mute",
    "unMute",
    "setVolume",
    "seekTo",
    "setSize",
    "setPlaybackRate",
  ];
  for (const name of methods) {
    Player.prototype[name] = (...args) => {
      calls.push({ name, args });
      report({ kind: "call", name, args });
    };
  }

  window.addEventListener("message", (event) => {
    if (event.source !== host || event.data?.ytStandIn !== "state") return;
    current?.state(event.data.data);
  });

  window.ytStandIn = { calls, state: (data) => current?.state(data) };
  window.YT = {
    Player,
    PlayerState: { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 },
  };
  window.onYouTubeIframeAPIReady?.();
})();
