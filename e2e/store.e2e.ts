import { expect, test } from "vitest";
import { storedSetting, TV, until, useSystem } from "./harness.ts";

const sys = useSystem();

const WAITING = "このアプリは別のタブで開かれています。";

test("a second tab waits with a notice, then goes on as the same installation once the first closes", async () => {
  const { context, page: first } = await sys.page(TV);
  await first.goto(sys.url);
  await first.locator('[data-splash="terms"]').waitFor({ timeout: 20_000 });
  const devices = () => sys.query<{ device_uuid: string; os: number }>("SELECT device_uuid, os FROM device");
  await until(async () => (await devices()).length).toBe(1);
  // A new installation's store opens once its terms page is drawn, and takes the registration then.
  await until(() => storedSetting(first, "deviceKey")).not.toBe("");

  const second = await context.newPage();
  await second.goto(sys.url);
  await second.getByText(WAITING).waitFor({ timeout: 20_000 });
  // The waiting tab sends nothing: it has not even read its identity yet.
  expect(await devices()).toHaveLength(1);

  await first.close();
  await second.locator('[data-splash="terms"]').waitFor({ timeout: 20_000 });
  expect(await second.getByText(WAITING).count()).toBe(0);

  // A reload is the same installation: still one record, registered once.
  await second.reload();
  await second.locator('[data-splash="terms"]').waitFor({ timeout: 20_000 });
  expect(await devices()).toEqual([{ device_uuid: expect.stringMatching(/^[0-9a-f-]{36}$/), os: 1 }]);
});
