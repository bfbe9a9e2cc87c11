/** The prefix that marks a channel link as a YouTube watch page rather than a stream. */
export const YOUTUBE_WATCH_PREFIX = "https://www.youtube.com/watch?v=";

const ID = "([A-Za-z0-9_-]{11})";
// Tried in order; each must match from the start of the text, and anything may follow the id.
const PATTERNS = [
  new RegExp(`^https://(?:(?:www|m)\\.)?youtube\\.com/watch\\?v=${ID}`),
  new RegExp(`^https://(?:music\\.)?youtube\\.com/watch\\?v=${ID}`),
  new RegExp(`^https://(?:(?:www|m)\\.)?youtube\\.com/shorts/${ID}`),
  new RegExp(`^https://(?:(?:www|m)\\.)?(?:youtube\\.com|youtube-nocookie\\.com)/embed/${ID}`),
  new RegExp(`^https://youtu\\.be/${ID}`),
];

/** The 11-character video id of a YouTube link (or of a bare id), or null. */
export function convertUrlToId(text: string): string | null {
  if (!text.includes("http") && text.length === 11) return text;
  const trimmed = text.trim();
  for (const pattern of PATTERNS) {
    const match = pattern.exec(trimmed);
    if (match?.[1]) return match[1];
  }
  return null;
}
