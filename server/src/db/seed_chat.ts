import { readDemo } from "../demo.ts";
import type { Db } from "./index.ts";

/** `server/demo/chat.json`: a few demo authors and their messages, timed back from the present. */
interface DemoChat {
  authors: { displayName: string; photoUrl: string }[];
  messages: { newsId: number; author: number; minutesAgo: number; content: string }[];
}

/** Fills an empty chat with the demo messages, whose authors are no installation. */
export function seedChat(db: Db, now: number): void {
  if (db.prepare("SELECT 1 FROM chat LIMIT 1").get() !== undefined) return;
  const demo = readDemo<DemoChat>("chat.json");
  const channel = db.prepare<[number], 1>("SELECT 1 FROM news WHERE id = ?").pluck();
  const insert = db.prepare(
    "INSERT INTO chat (news_id, author_name, author_photo, content, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  db.transaction(() => {
    const oldestFirst = [...demo.messages].sort((a, b) => b.minutesAgo - a.minutesAgo);
    for (const m of oldestFirst) {
      const author = demo.authors[m.author];
      if (author === undefined || channel.get(m.newsId) === undefined) continue;
      insert.run(m.newsId, author.displayName, author.photoUrl, m.content, now - m.minutesAgo * 60_000);
    }
  })();
}
