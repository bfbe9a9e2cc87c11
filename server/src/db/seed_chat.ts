import { readDemo } from "../demo.ts";
import type { Trx } from "./index.ts";
import { insertAll, isEmpty } from "./seed_rows.ts";

/** `server/demo/chat.json`: a few demo authors and their messages, timed back from the present. */
interface DemoChat {
  authors: { displayName: string; photoUrl: string }[];
  messages: { newsId: number; author: number; minutesAgo: number; content: string }[];
}

/** Fills an empty chat with the demo messages, whose authors are no installation. */
export async function seedChat(trx: Trx, now: number): Promise<void> {
  if (!(await isEmpty(trx, "chat"))) return;
  const demo = readDemo<DemoChat>("chat.json");
  const channels = new Set((await trx.selectFrom("news").select("id").execute()).map((r) => r.id));
  const oldestFirst = [...demo.messages].sort((a, b) => b.minutesAgo - a.minutesAgo);
  const rows = oldestFirst.flatMap((m) => {
    const author = demo.authors[m.author];
    if (author === undefined || !channels.has(m.newsId)) return [];
    return [
      {
        news_id: m.newsId,
        author_name: author.displayName,
        author_photo: author.photoUrl,
        content: m.content,
        created_at: now - m.minutesAgo * 60_000,
      },
    ];
  });
  await insertAll(trx, "chat", rows);
}
