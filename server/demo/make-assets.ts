/**
 * Regenerates the committed pictures and show pages of the demo catalogue from its JSON files:
 *
 *   node --import tsx server/demo/make-assets.ts
 *
 * - images/channels/<stream>.svg: one logo per channel in the channel's colour (16:9; a portrait
 *   poster for the short-film category, which the lists draw taller);
 * - images/shows/<id>.svg: the picture of each show;
 * - images/schedule/<key>.svg: the programme picture of a schedule key;
 * - images/weather/<icon>.svg: the forecast pictures;
 * - pages/shows/<id>.html: the show pages, each with a "vid_play" button that starts a local clip
 *   in a video element with the id "embedVideoE" (the show viewer clicks it unless that exists).
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { DemoChannels, DemoSchedules, DemoShow, DemoWeather } from "../src/db/seed_catalogue.ts";

const demo = path.dirname(fileURLToPath(import.meta.url));
/**
 * The cast checks nothing at run time: a JSON file that no longer matches its type fails later, or
 * puts "undefined" into a picture.
 */
const read = <T>(file: string) => JSON.parse(readFileSync(path.join(demo, file), "utf8")) as T;
const { channels } = read<DemoChannels>("channels.json");
const schedules = read<DemoSchedules>("schedules.json");
const shows = read<DemoShow[]>("shows.json");
const weather = read<DemoWeather>("weather.json");

const JP_FONT = "'Hiragino Sans','Noto Sans CJK JP','Noto Sans JP','Yu Gothic',Meiryo,sans-serif";
const SHORT_FILMS = "短編映画";

/**
 * The ampersand must be replaced first; done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
const escapeXml = (text: string) =>
  text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;");

/** Rough width of a text in em: full-width characters take one, the others a little more than half. */
const ems = (text: string) => [...text].reduce((sum, c) => sum + (c.charCodeAt(0) > 0x2e80 ? 1 : 0.6), 0);
/**
 * Largest whole font size, up to `max`, at which the text fits `width`: eight full-width
 * characters in 440 give 440 / 8 = 55, while four would give 110 and are held at a maximum of 70.
 * Texts narrower than one em, the empty one included, count as one, which avoids a division by
 * zero.
 */
const fit = (text: string, width: number, max: number) =>
  Math.min(max, Math.floor(width / Math.max(1, ems(text))));

/**
 * Multiplies red, green and blue of a "#rrggbb" colour by `factor`, so below 1 darkens and above 1
 * lightens: "#37474f" at 1.35 goes from 55, 71, 79 to 74, 96, 107, which is "#4a606b". The shifts
 * rely on six hex digits; the short "#rgb" form would be misread.
 */
function shade(hex: string, factor: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  // The clamp matters for factors above 1, where a bright channel would pass 255 and need three
  // digits; the padding keeps small values such as 10 at two digits ("0a").
  const channel = (shift: number) =>
    Math.max(0, Math.min(255, Math.round(((n >> shift) & 255) * factor)))
      .toString(16)
      .padStart(2, "0");
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/**
 * Creates the parent folder on each call, because the output folders are deleted before anything
 * is drawn.
 */
function write(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n${body}\n</svg>\n`;
}

/**
 * Each part of the title between "・" gets its own line, and all lines share the smallest size that
 * any of them needs. With two parts of seven full-width characters, 440 / 7 gives 62, the limit
 * for several lines makes it 58, and the baselines fall at 132 and 132 + 58 + 8 = 198. A single
 * line may reach 70 and sits at 168.
 */
function channelLogo(c: DemoChannels["channels"][number]): string {
  const dark = shade(c.color, 0.55);
  const lines = c.title.split("・");
  const size = Math.min(...lines.map((l) => fit(l, 440, lines.length > 1 ? 58 : 70)));
  const titleY = lines.length > 1 ? 132 : 168;
  const title = lines
    .map((line, i) => `<tspan x="256" y="${titleY + i * (size + 8)}">${escapeXml(line)}</tspan>`)
    .join("");
  // The ends of the dark slope follow id % 5 and id % 7, so the same slope returns only after 35
  // consecutive ids. Id 12 runs from 200 + 2 × 12 = 224 on the left to 120 + 5 × 14 = 190 on the
  // right.
  return svg(
    512,
    288,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c.color}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
<rect width="512" height="288" fill="url(#g)"/>
<path d="M0 ${200 + (c.id % 5) * 12} L512 ${120 + (c.id % 7) * 14} L512 288 L0 288 Z" fill="#000" fill-opacity="0.18"/>
<circle cx="56" cy="52" r="34" fill="#fff" fill-opacity="0.2"/>
<text x="56" y="66" font-family="sans-serif" font-size="38" font-weight="700" text-anchor="middle" fill="#fff">${c.id}</text>
<text font-family="${JP_FONT}" font-size="${size}" font-weight="700" text-anchor="middle" fill="#fff">${title}</text>
<text x="256" y="262" font-family="sans-serif" font-size="${fit(c.name.toUpperCase(), 460, 24)}" letter-spacing="2" text-anchor="middle" fill="#fff" fill-opacity="0.85">${escapeXml(c.name.toUpperCase())}</text>`,
  );
}

/**
 * Portrait counterpart of channelLogo, with the same title splitting but narrower limits: five
 * full-width characters in 150 give size 30, and a second line then starts 40 below the first, at
 * 158.
 */
function filmPoster(c: DemoChannels["channels"][number]): string {
  const dark = shade(c.color, 0.35);
  // Nine film perforations down each edge, 30 apart: the last starts at 250 and ends at 266,
  // inside the height of 283.
  const holes = Array.from({ length: 9 }, (_, i) => {
    const y = 10 + i * 30;
    return `<rect x="6" y="${y}" width="10" height="16" rx="2" fill="#000" fill-opacity="0.5"/><rect x="184" y="${y}" width="10" height="16" rx="2" fill="#000" fill-opacity="0.5"/>`;
  }).join("");
  const lines = c.title.split("・");
  const size = Math.min(...lines.map((l) => fit(l, 150, 34)));
  const title = lines
    .map((line, i) => `<tspan x="100" y="${118 + i * (size + 10)}">${escapeXml(line)}</tspan>`)
    .join("");
  return svg(
    200,
    283,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c.color}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
<rect width="200" height="283" fill="url(#g)"/>
${holes}
<circle cx="100" cy="58" r="26" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="3"/>
<path d="M92 45 L114 58 L92 71 Z" fill="#fff" fill-opacity="0.85"/>
<text font-family="${JP_FONT}" font-size="${size}" font-weight="700" text-anchor="middle" fill="#fff">${title}</text>
<text x="100" y="236" font-family="sans-serif" font-size="11" letter-spacing="3" text-anchor="middle" fill="#fff" fill-opacity="0.8">SHORT FILM</text>
<text x="100" y="258" font-family="sans-serif" font-size="${fit(c.name, 160, 13)}" text-anchor="middle" fill="#fff">${escapeXml(c.name)}</text>`,
  );
}

const SHOW_PALETTE = ["#37474f", "#4e342e", "#283593", "#00695c", "#6a1b9a", "#ad1457", "#2e7d32", "#e65100"];

/** Splits a title into at most two lines of about `perLine` full-width characters. */
function wrap(text: string, perLine: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const c of text) {
    // The test on `line` keeps an empty line from being pushed when a single character is already
    // wider than `perLine`.
    if (ems(line + c) > perLine && line) {
      lines.push(line);
      line = "";
    }
    line += c;
  }
  // The rest is pushed even when empty, so an empty title still yields one line.
  lines.push(line);
  // With more than two lines, the second gives up its last character for the ellipsis and the
  // others are dropped: 30 full-width characters at 12 per line become 12 characters, then 11 and
  // "…".
  return lines.length > 2 ? [lines[0]!, `${lines[1]!.slice(0, -1)}…`] : lines;
}

/**
 * Colour and background circle come from the show's position in shows.json, not from its id, so
 * inserting or reordering shows changes the pictures of those that move.
 */
function showPicture(s: DemoShow, index: number): string {
  const color = SHOW_PALETTE[index % SHOW_PALETTE.length]!;
  // Twelve full-width characters at font size 22 take about 264 units, which from x = 24 end near
  // 288 of 320. Change the limit and the font size together.
  const lines = wrap(s.title, 12);
  const title = lines
    .map((line, i) => `<tspan x="24" y="${92 + i * 30}">${escapeXml(line)}</tspan>`)
    .join("");
  // The circle varies with index modulo 4, 3 and 5. Index 5 gives x = 260 − 18 = 242, y = 40 + 24
  // = 64 and radius 48.
  return svg(
    320,
    180,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(color, 1.35)}"/><stop offset="1" stop-color="${color}"/></linearGradient></defs>
<rect width="320" height="180" fill="url(#g)"/>
<circle cx="${260 - (index % 4) * 18}" cy="${40 + (index % 3) * 12}" r="${48 + (index % 5) * 6}" fill="#fff" fill-opacity="0.08"/>
<rect x="24" y="24" width="52" height="22" rx="4" fill="#fff" fill-opacity="0.9"/>
<text x="50" y="40" font-family="sans-serif" font-size="13" font-weight="700" text-anchor="middle" fill="${color}">VOD</text>
<text font-family="${JP_FONT}" font-size="22" font-weight="700" fill="#fff">${title}</text>
<text x="296" y="164" font-family="sans-serif" font-size="12" text-anchor="end" fill="#fff" fill-opacity="0.7">#${s.id}</text>`,
  );
}

function programmePicture(c: DemoChannels["channels"][number]): string {
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="16" fill="${c.color}"/>
<rect x="22" y="30" width="76" height="52" rx="6" fill="none" stroke="#fff" stroke-width="6"/>
<path d="M48 92 L72 92 M60 82 L60 92" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
<path d="M52 44 L72 56 L52 68 Z" fill="#fff"/>
<text x="60" y="114" font-family="sans-serif" font-size="12" font-weight="700" text-anchor="middle" fill="#fff">${c.id}</text>`,
  );
}

/**
 * The weather parts are drawn for the 64 × 64 box that the weather loop passes to svg(), with the
 * sun centred on 32, 32.
 */
const SUN = `<circle cx="32" cy="32" r="12" fill="#f9a825"/><g stroke="#f9a825" stroke-width="4" stroke-linecap="round"><path d="M32 6v8M32 50v8M6 32h8M50 32h8M13.6 13.6l5.7 5.7M44.7 44.7l5.7 5.7M13.6 50.4l5.7-5.7M44.7 19.3l5.7-5.7"/></g>`;
/**
 * The scale applies before the shift, so the sun's centre moves from 32 to 32 × 0.7 − 6 = 16.4 on
 * both axes, into the upper left corner.
 */
const SMALL_SUN = `<g transform="translate(-6 -6) scale(0.7)">${SUN}</g>`;
/**
 * `dy` moves the cloud down when positive. Its base is at y = 46, so −4 lifts it to 42 and clears
 * room for the drops and flakes below.
 */
const cloud = (fill: string, dy = 0) =>
  `<path transform="translate(0 ${dy})" d="M18 46h30a10 10 0 0 0 0-20 14 14 0 0 0-27-3 10 10 0 0 0-3 23z" fill="${fill}"/>`;
const RAIN = `<g stroke="#1e88e5" stroke-width="3.5" stroke-linecap="round"><path d="M22 52l-3 8M34 52l-3 8M46 52l-3 8"/></g>`;
const SNOW = `<g fill="#64b5f6"><circle cx="21" cy="56" r="3.5"/><circle cx="33" cy="59" r="3.5"/><circle cx="45" cy="56" r="3.5"/></g>`;
/**
 * The keys must match the icon names in weather.json, since each is looked up by that name and
 * also becomes the file name. Later parts of a string paint over earlier ones, which puts the
 * small sun behind its cloud.
 */
const WEATHER_ICONS: Record<string, string> = {
  sunny: SUN,
  "sunny-cloudy": `${SMALL_SUN}${cloud("#b0bec5", 6)}`,
  cloudy: cloud("#90a4ae", 4),
  "cloudy-rain": `${cloud("#90a4ae", -4)}${RAIN}`,
  rain: `${cloud("#607d8b", -4)}${RAIN}<g stroke="#1e88e5" stroke-width="3.5" stroke-linecap="round"><path d="M28 44l-2 5M40 44l-2 5"/></g>`,
  snow: `${cloud("#78909c", -4)}${SNOW}`,
  "cloudy-snow": `${cloud("#b0bec5", -4)}<g fill="#90caf9"><circle cx="27" cy="57" r="3"/><circle cx="41" cy="57" r="3"/></g>`,
};

/**
 * The page ties together files made elsewhere: the poster is the picture written for the same id,
 * and the stylesheet and script are relative links, so both must stay in the folder of the pages.
 * Title and description are escaped, but `id` and `video` go into the addresses as they are and
 * must be plain file-name text.
 */
function showPage(s: DemoShow): string {
  return `<!doctype html>
<html lang="ja">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeXml(s.title)} | Velune VOD</title>
<link rel="stylesheet" href="show.css">
</head>
<body>
<main>
  <div class="player" data-video="/media/vod/${s.video}.mp4">
    <img class="poster" src="/images/shows/${s.id}.svg" alt="">
    <button class="vid_play" type="button" aria-label="再生"></button>
  </div>
  <h1>${escapeXml(s.title)}</h1>
  <p>${escapeXml(s.description)}</p>
</main>
<script src="show.js"></script>
</body>
</html>
`;
}

// Clearing the folders removes pictures and pages of entries that have left the JSON files. It
// happens before the checks below, so an error there leaves the folders only partly filled until a
// later run succeeds.
for (const folder of [
  "images/channels",
  "images/shows",
  "images/schedule",
  "images/weather",
  "pages/shows",
]) {
  rmSync(path.join(demo, folder), { recursive: true, force: true });
}

for (const c of channels) {
  // The file name comes from the logo address, not from the channel id: an address ending in
  // "/ch12.svg" gives "ch12". Any other form stops the run, as the catalogue would then point at a
  // picture that is not made.
  const stream = /\/(ch\d+)\.svg$/.exec(c.urlImg)?.[1];
  if (!stream) throw new Error(`channel ${c.id}: urlImg ${c.urlImg} is not a demo logo`);
  write(
    path.join(demo, "images/channels", `${stream}.svg`),
    c.category === SHORT_FILMS ? filmPoster(c) : channelLogo(c),
  );
}

for (const [key, items] of Object.entries(schedules)) {
  // A picture is drawn only for keys with at least one item whose fourth field is set; other keys
  // need no matching channel either.
  if (!items.some((item) => item[3])) continue;
  // When several channels share a schedule key, the first in channels.json lends its colour and
  // number.
  const channel = channels.find((c) => c.scheduleKey === key);
  if (!channel) throw new Error(`schedule key ${key} belongs to no channel`);
  write(path.join(demo, "images/schedule", `${key}.svg`), programmePicture(channel));
}

// The set draws each icon once, however many areas and days use it.
for (const icon of new Set(weather.areas.flatMap((a) => a.days.map((d) => d.icon)))) {
  const art = WEATHER_ICONS[icon];
  if (!art) throw new Error(`no picture for the weather "${icon}"`);
  write(path.join(demo, "images/weather", `${icon}.svg`), svg(64, 64, art));
}

shows.forEach((s, index) => {
  write(path.join(demo, "images/shows", `${s.id}.svg`), showPicture(s, index));
  write(path.join(demo, "pages/shows", `${s.id}.html`), showPage(s));
});

// The play triangle is made of borders: 16 above and 16 below make it 32 high, so top: 20px puts
// its middle at 36, the centre of the 72px button.
write(
  path.join(demo, "pages/shows/show.css"),
  `html, body { margin: 0; background: #101014; color: #eceff1; font-family: ${JP_FONT}; }
main { max-width: 960px; margin: 0 auto; }
.player { position: relative; aspect-ratio: 16 / 9; background: #000; }
.player img, .player video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; }
.vid_play { position: absolute; left: 50%; top: 50%; width: 72px; height: 72px; margin: -36px 0 0 -36px;
  border: 0; border-radius: 50%; background: rgba(0, 0, 0, 0.6); cursor: pointer; }
.vid_play::after { content: ""; position: absolute; left: 28px; top: 20px;
  border-style: solid; border-width: 16px 0 16px 26px; border-color: transparent transparent transparent #fff; }
h1 { font-size: 18px; margin: 12px 12px 6px; }
p { font-size: 14px; line-height: 1.6; margin: 0 12px 16px; color: #b0bec5; }
`,
);

// replaceChildren takes out the poster and the button together, so the clip starts once per page
// load; a further click on the detached button finds no parent and returns.
write(
  path.join(demo, "pages/shows/show.js"),
  `// Starts the page's clip in place of the poster. The app's viewer clicks the first "vid_play"
// after every load unless an element "embedVideoE" is there; the video takes that id once it
// really plays, which is how a viewer can tell that the clip started.
document.querySelectorAll(".vid_play").forEach(function (button) {
  button.addEventListener("click", function () {
    var player = button.parentElement;
    if (!player || player.querySelector("video")) return;
    var video = document.createElement("video");
    video.src = player.getAttribute("data-video");
    video.controls = true;
    video.loop = true;
    video.playsInline = true;
    video.addEventListener("playing", function () {
      video.id = "embedVideoE";
    });
    player.replaceChildren(video);
    // A click made by a script is no user gesture: where sound may not start by itself, start muted.
    video.play().catch(function () {
      video.muted = true;
      return video.play();
    });
  });
});
`,
);

console.log(`${channels.length} logos, ${shows.length} shows`);
