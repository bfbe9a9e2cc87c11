import type { FastifyInstance } from "fastify";
import { describe, expect, test } from "vitest";
import { build, ENGINE, freshPostgresUrl } from "../test/helper.ts";
import { openStore } from "./db/store.ts";
import type { PushStream } from "./push/channel.ts";
import { sendPush } from "./push/routes.ts";

/** Two instances of the server on one fresh PostgreSQL database, as a deployment runs them. */
async function twoInstances(): Promise<[FastifyInstance, FastifyInstance]> {
  const url = await freshPostgresUrl();
  const one = await build({ store: await openStore({ dataDir: ":memory:", databaseUrl: url }) });
  const two = await build({ store: await openStore({ dataDir: ":memory:", databaseUrl: url }) });
  for (const app of [one, two]) {
    app.addHook("onClose", async () => app.store.close());
    await app.ready();
  }
  return [one, two];
}

/** A stream that records what it is handed, each flush succeeding. */
function recorder() {
  const got: unknown[] = [];
  const stream: PushStream = {
    write(chunk, done) {
      const data = chunk.split("\n").find((l) => l.startsWith("data: "));
      got.push(JSON.parse((data ?? "data: null").slice(6)));
      done(true);
    },
    end() {},
  };
  return { stream, got };
}

const until = async (check: () => boolean | Promise<boolean>, what: string) => {
  const end = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`waited 5 s for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe.runIf(ENGINE === "postgres")("instances on one PostgreSQL database", () => {
  test("a message sent through one reaches the stream connected to the other, once, and is then no longer held", async () => {
    const [one, two] = await twoInstances();
    const id = await one.push.subscribe();
    const { stream, got } = recorder();
    await two.push.attach(id, stream);
    expect(await sendPush(one, id, { header: "a", data: { newsId: "3" } })).toBe(true);
    await until(() => got.length === 1, "the message on the other instance");
    expect(got).toEqual([{ header: "a", data: { newsId: "3" } }]);
    // The message leaves the database once the stream has flushed it.
    await until(
      async () => (await one.store.push.held(id)).length === 0,
      "the message to leave the database",
    );
    await new Promise((r) => setTimeout(r, 100));
    expect(got).toHaveLength(1);
  });
});
