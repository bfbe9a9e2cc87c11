/**
 * The page the YouTube player runs in, and the few calls the app may make into it.
 *
 * The app generates the page itself and shows it from a data: address, so the page has an opaque
 * origin: the app cannot reach into it and drives it by messages alone. The page's own listener
 * knows a fixed set of calls and runs nothing else, so a message can never carry script.
 */

/**
 * Where the page loads YouTube's IFrame player script and where thumbnails come from. Tests point
 * these at local stand-ins; the app never changes them.
 */
export const YoutubeEndpoints = {
  iframeApi: "https://www.youtube.com/iframe_api",
  thumbnailHost: "https://i.ytimg.com",
};

/**
 * The page reports 'Ready', 'VideoData', 'VideoTime' and the rest to a host bridge of this name.
 * No web view of the app provides it: those reports fail inside the page, after the state message.
 */
const HOST_BRIDGE = "veluneHost";

/** A text as the value of a double-quoted HTML attribute. */
function attribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * The one script of the YouTube page, the same text in every page (the video and the player
 * script's address are attributes of the player element), so a Content Security Policy that the
 * page inherits from the app can allow exactly it by its hash.
 */
export const YOUTUBE_PAGE_SCRIPT = `
// A native web view adds the Toaster channel itself; in a browser frame it is a message to the app.
if (!window.Toaster) {
  window.Toaster = {
    postMessage: function (message) {
      window.parent.postMessage({ channel: 'Toaster', message: String(message) }, '*');
    }
  };
}

// What this page plays and where YouTube's player script comes from are in the player element,
// so this script is the same text in every page and the app's security policy can name it.
var playerElement = document.getElementById('player');
var pageVideoId = playerElement.getAttribute('data-video-id');

var tag = document.createElement('script');
tag.src = playerElement.getAttribute('data-iframe-api');
var firstScriptTag = document.getElementsByTagName('script')[0];
firstScriptTag.parentNode.insertBefore(tag, firstScriptTag);

var player;
var timerId;

function onYouTubeIframeAPIReady() {
  player = new YT.Player('player', {
    height: '100%',
    width: '100%',
    videoId: pageVideoId,
    playerVars: {
      'controls': 0,
      'playsinline': 1,
      'enablejsapi': 1,
      'fs': 0,
      'rel': 0,
      'showinfo': 0,
      'iv_load_policy': 3,
      'modestbranding': 1,
      'cc_load_policy': '1',
      'cc_lang_pref': 'en',
      'autoplay': '1',
      'start': 0,
      'end': null
    },
    events: {
      onReady: function (event) { window.${HOST_BRIDGE}.callHandler('Ready'); },
      onStateChange: function (event) { sendPlayerStateChange(event.data); },
      onPlaybackQualityChange: function (event) { window.${HOST_BRIDGE}.callHandler('PlaybackQualityChange', event.data); },
      onPlaybackRateChange: function (event) { window.${HOST_BRIDGE}.callHandler('PlaybackRateChange', event.data); },
      onError: function (error) { window.${HOST_BRIDGE}.callHandler('Errors', error.data); }
    }
  });
}

function sendPlayerStateChange(playerState) {
  clearInterval(timerId);
  Toaster.postMessage(playerState);
  if (playerState == 1) {
    startSendCurrentTimeInterval();
    sendVideoData(player);
  }
}

function sendVideoData(player) {
  var videoData = {
    'duration': player.getDuration(),
    'title': player.getVideoData().title,
    'author': player.getVideoData().author,
    'videoId': player.getVideoData().video_id
  };
  window.${HOST_BRIDGE}.callHandler('VideoData', videoData);
}

function startSendCurrentTimeInterval() {
  timerId = setInterval(function () {
    window.${HOST_BRIDGE}.callHandler('VideoTime', player.getCurrentTime(), player.getVideoLoadedFraction());
  }, 100);
}

function play() { player.playVideo(); return ''; }
function pause() { player.pauseVideo(); return ''; }
function mute() { player.mute(); return ''; }
function unMute() { player.unMute(); return ''; }
function setVolume(volume) { player.setVolume(volume); return ''; }
function seekTo(position, seekAhead) { player.seekTo(position, seekAhead); return ''; }
function setSize(width, height) { player.setSize(width, height); return ''; }
function setPlaybackRate(rate) { player.setPlaybackRate(rate); return ''; }
function setTopMargin(margin) { document.getElementById('player').style.marginTop = margin; return ''; }
function loadById(loadSettings) { player.loadVideoById(loadSettings); return ''; }
function cueById(cueSettings) { player.cueVideoById(cueSettings); return ''; }
function loadPlaylist(playlist, index, startAt) {
  player.loadPlaylist(playlist, 'playlist', index, startAt);
  return '';
}
function cuePlaylist(playlist, index, startAt) {
  player.cuePlaylist(playlist, 'playlist', index, startAt);
  return '';
}

// The app's calls arrive as a name (and an id), never as script: only these can run.
var calls = {
  loadById: function (data) {
    if (typeof data.videoId === 'string' && /^[A-Za-z0-9_-]{11}$/.test(data.videoId)) {
      loadById({ videoId: data.videoId, startSeconds: 0 });
    }
  },
  play: function () { play(); },
  pause: function () { pause(); },
  mute: function () { mute(); },
  unMute: function () { unMute(); }
};
window.addEventListener('message', function (event) {
  var data = event.data;
  if (event.source !== window.parent || !data || typeof data.call !== 'string') return;
  if (!Object.prototype.hasOwnProperty.call(calls, data.call)) return;
  try {
    calls[data.call](data);
  } catch (e) {
    // A call before the player exists reaches nothing, as a script run too early would.
  }
});
`;

export function buildYoutubePage(videoId: string, iframeApi: string = YoutubeEndpoints.iframeApi): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<style>
html, body {
  margin: 0;
  padding: 0;
  background-color: #000000;
  overflow: hidden;
  position: fixed;
  height: 100%;
  width: 100%;
  pointer-events: none;
}
</style>
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">
</head>
<body>
<div id="player" data-video-id="${attribute(videoId)}" data-iframe-api="${attribute(iframeApi)}"></div>
<script>${YOUTUBE_PAGE_SCRIPT}</script>
</body>
</html>
`;
}

/** "data:text/html;base64," and the Base64 of the page's UTF-8 bytes. */
export function dataAddress(html: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(html)) binary += String.fromCharCode(byte);
  return `data:text/html;base64,${btoa(binary)}`;
}

export const PLAY_CALL = "play()";
export const PAUSE_CALL = "pause()";
export const MUTE_CALL = "mute()";
export const UNMUTE_CALL = "unMute()";

export function loadByIdCall(videoId: string): string {
  return `loadById({videoId:"${videoId}",startSeconds:0})`;
}

/** A call as the page's listener takes it. */
export type FrameCall =
  { call: "loadById"; videoId: string } | { call: "play" | "pause" | "mute" | "unMute" };

const LOAD_BY_ID = /^loadById\(\{videoId:"([A-Za-z0-9_-]{11})",startSeconds:0\}\)$/;
const PLAIN_CALLS: Record<string, FrameCall> = {
  [PLAY_CALL]: { call: "play" },
  [PAUSE_CALL]: { call: "pause" },
  [MUTE_CALL]: { call: "mute" },
  [UNMUTE_CALL]: { call: "unMute" },
};

/** The message for one of the app's call texts; null for any other text. */
export function frameCallOf(script: string): FrameCall | null {
  const load = LOAD_BY_ID.exec(script);
  if (load?.[1]) return { call: "loadById", videoId: load[1] };
  return Object.hasOwn(PLAIN_CALLS, script) ? (PLAIN_CALLS[script] ?? null) : null;
}

/** The state text of a "Toaster" message from the page; null for anything else. */
export function toasterMessageOf(data: unknown): string | null {
  if (typeof data !== "object" || data === null) return null;
  const { channel, message } = data as { channel?: unknown; message?: unknown };
  return channel === "Toaster" && typeof message === "string" ? message : null;
}
