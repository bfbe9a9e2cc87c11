/*
 * Sends requests to the demo link service inside the process and checks each step from the texts
 * of "news/get-link" to a playlist that answers. The first test fills the body template with one
 * value after another, as a client must. The others cover refusals, where the key is judged before
 * the body and the body before the channel, and the browser's preflight.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, test } from "vitest";
import { build, call, HOST } from "../../test/helper.ts";

const KEY = "muji-demo-key-3f9c2a";

const ask = (app: FastifyInstance, headers: Record<string, string>, payload: string) =>
  app.inject({ method: "POST", url: "/demo/muji/live", headers, payload });

const json = { host: HOST, "content-type": "application/json" };

describe("demo second link source", () => {
  test("walked as the app walks it, only the last value yields a playable address", async () => {
    const app = await build({ port: 8080 });
    const { body } = await call(app, "news/get-link", { newsId: 3 });
    const source = body.data as {
      mujiUrl: string;
      mujiHeader: string;
      mujiParam: string;
      mujiServerLive: string;
    };
    // The headers arrive as JSON inside a text, so they are parsed a second time; String() turns a
    // number or boolean into a valid header value.
    const headers = Object.fromEntries(
      Object.entries(JSON.parse(source.mujiHeader) as Record<string, unknown>).map(([k, v]) => [
        k,
        String(v),
      ]),
    );
    const answers = [];
    // Each value takes the place of "xxxx" in the body template, and the absolute mujiUrl is cut
    // to its path, "/demo/muji/live".
    for (const value of source.mujiParam.split(",")) {
      const res = await app.inject({
        method: "POST",
        url: new URL(source.mujiUrl).pathname,
        headers: { host: HOST, ...headers },
        payload: source.mujiServerLive.replaceAll("xxxx", value),
      });
      answers.push([res.statusCode, res.json()]);
    }
    // An empty address and a relay address also come with 200, so a client has to look at playUrl
    // and not at the status.
    expect(answers).toEqual([
      [200, { playUrl: "" }],
      [200, { playUrl: expect.not.stringContaining("http") }],
      [200, { playUrl: "http://localhost:8080/live/ch03/index.m3u8" }],
    ]);
    const probe = await app.inject({ method: "GET", url: "/live/ch03/index.m3u8" });
    expect(probe.statusCode).toBe(200);
  });

  // Each row breaks one rule and keeps the rest valid, so the status shows which check refused it.
  // The wrong key has the right length, so its content must decide. An extra body property has to
  // be rejected: dropping it silently would leave a valid request and a 200.
  test.each([
    { name: "no key", headers: json, payload: '{"channel":"minato-sd","format":"hls"}', status: 401 },
    {
      name: "a wrong key",
      headers: { ...json, "x-muji-key": "x".repeat(KEY.length) },
      payload: '{"channel":"minato-sd","format":"hls"}',
      status: 401,
    },
    {
      name: "another format",
      headers: { ...json, "x-muji-key": KEY },
      payload: '{"channel":"minato-sd","format":"dash"}',
      status: 400,
    },
    {
      name: "an unknown key in the body",
      headers: { ...json, "x-muji-key": KEY },
      payload: '{"channel":"minato-sd","format":"hls","admin":true}',
      status: 400,
    },
    { name: "no channel", headers: { ...json, "x-muji-key": KEY }, payload: '{"format":"hls"}', status: 400 },
    {
      name: "a body that is not JSON",
      headers: { ...json, "x-muji-key": KEY },
      payload: "channel=minato-sd",
      status: 400,
    },
    {
      name: "an unknown channel",
      headers: { ...json, "x-muji-key": KEY },
      payload: '{"channel":"minato-4k","format":"hls"}',
      status: 404,
    },
  ])("answers no playUrl to $name", async ({ headers, payload, status }) => {
    const app = await build();
    const res = await ask(app, headers, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).not.toHaveProperty("playUrl");
  });

  test("lets a browser send its key header from another origin", async () => {
    const app = await build();
    // A preflight names the key header but carries no key, so OPTIONS has to answer without the
    // check that guards POST.
    const res = await app.inject({
      method: "OPTIONS",
      url: "/demo/muji/live",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,x-muji-key",
      },
    });
    expect(res.statusCode).toBe(204);
    expect(String(res.headers["access-control-allow-headers"])).toContain("x-muji-key");
    expect(res.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
  });
});
