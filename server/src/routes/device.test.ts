/*
 * Follows device records from first registration through updates, VIP time and keys, using the
 * endpoints and looking into the table where an answer does not show a column. Registering is one
 * call that either creates the record of an installation or changes the fields it sends. Later
 * calls find the record by its uuid, and a key handed out at registration decides who may use it.
 * The key tests state explicitly what key a call carries, since the outcome depends on it.
 */
import { describe, expect, test } from "vitest";
import { build, call, query, registerDevice } from "../../test/helper.ts";
import { isVipAt, stamp } from "./device.ts";

/**
 * Shared by many tests without clashes, because each builds its own server with an empty device
 * table.
 */
const uuid = "7c0f3b0e-5f1e-4c55-9a7e-2d5d0f6b1a11";
const now = "2026-01-02 03:04:05";

/**
 * Without an argument the setting is left out entirely, so the server's default type applies.
 */
async function server(deviceType?: number) {
  const app = await build(deviceType === undefined ? {} : { deviceType });
  const db = app.store;
  return { app, db };
}

describe("device records", () => {
  test("a record is created by uuid, answers os 0 until a full registration, then os 1", async () => {
    const { app } = await server();
    // An installation the server has not seen is answered with empty data, not with an error.
    expect((await call(app, "device/get-one", { deviceUuid: uuid, now })).body).toEqual({ data: {} });

    const plain = await call(app, "device", { deviceUuid: uuid, now });
    expect(plain.status).toBe(200);
    const id = (plain.body.data as { id: number }).id;
    expect(id).toBeGreaterThan(0);
    // Compares the whole record: fields nobody has set come back as empty text, 0 or false, never
    // as null.
    expect((await call(app, "device/get-one", { deviceUuid: uuid, now })).body.data).toEqual({
      id,
      os: 0,
      reviewApp: 0,
      displayName: "",
      photoUrl: "",
      userId: 0,
      timeVip: "",
      isVip: false,
      type: 0,
      oneSignalId: "",
    });

    // Model, version and build number together make this a full registration, which turns os from
    // 0 to 1.
    await call(app, "device", {
      deviceUuid: uuid,
      now,
      model: "brand: x",
      versionInstall: "1.0.0",
      numberBuild: "1",
    });
    const again = await call(app, "device", { deviceUuid: uuid, now, versionInstall: "1.0.1", id });
    expect((again.body.data as { id: number }).id).toBe(id);
    // The call before sent a version but no model, and os must still be 1: a partial update does
    // not undo a full registration.
    const record = (await call(app, "device/get-one", { deviceUuid: uuid, now, id })).body.data;
    expect(record).toMatchObject({ id, os: 1, oneSignalId: "" });
    // The push subscription the record holds, for the app to tell whether to register its own.
    await call(app, "device", { deviceUuid: uuid, now, id, oneSignalId: "sub-1", isNoti: 1 });
    expect((await call(app, "device/get-one", { deviceUuid: uuid, now, id })).body.data).toMatchObject({
      oneSignalId: "sub-1",
    });
    // A push service's registration token, as the Android shell registers one, is held the same.
    const token = `dGVzdA:APA91b${"F".repeat(150)}`;
    // This token is 163 characters long and contains a colon, so the field has to accept far more
    // than short ids like "sub-1".
    expect(
      (await call(app, "device", { deviceUuid: uuid, now, id, oneSignalId: token, isNoti: 1 })).status,
    ).toBe(200);
    expect((await call(app, "device/get-one", { deviceUuid: uuid, now, id })).body.data).toMatchObject({
      oneSignalId: token,
    });
  });

  test("every field the app sends is stored, and only what it sends changes", async () => {
    const { app, db } = await server();
    await call(app, "device", {
      deviceUuid: uuid,
      now,
      model: "model: Pixel",
      versionInstall: "1.2.3",
      numberBuild: "102003",
    });
    await call(app, "device", { deviceUuid: uuid, now, oneSignalId: "sub-1", isNoti: 1 });
    await call(app, "device", { deviceUuid: uuid, now, tv: 1 });
    await call(app, "device", { deviceUuid: uuid, now, reviewApp: 9 });
    await call(app, "device", { deviceUuid: uuid, now: "2026-01-03 00:00:00", displayName: "a@example.com" });
    // Read from the store because "device/get-one" does not answer columns such as model, tv or
    // last_now. Each value was sent by a different call, so one that overwrote unsent fields would
    // show here.
    expect(await db.devices.findByUuid(uuid)).toMatchObject({
      model: "model: Pixel",
      version_install: "1.2.3",
      number_build: "102003",
      one_signal_id: "sub-1",
      is_noti: 1,
      tv: 1,
      review_app: 9,
      display_name: "a@example.com",
      last_now: "2026-01-03 00:00:00",
    });
  });

  test("userId and timeVip sent as null clear them (logout); get-vip reports the change", async () => {
    const { app, db } = await server();
    const id = await registerDevice(app, uuid, { now });
    // Based on the real time, as this server is built without a clock of its own. A day ahead
    // leaves ample room for the test to run.
    const future = stamp(new Date(Date.now() + 86_400_000));
    // Written by SQL because the endpoint refuses a user id or VIP time from the app; it takes
    // only null for these two.
    await query(
      db,
      "UPDATE device SET user_id = 5, time_vip = ?, display_name = 'u', photo_url = 'p' WHERE id = ?",
      future,
      id,
    );
    expect((await call(app, "device/get-vip", { id, deviceUuid: uuid, now })).body.data).toEqual({
      displayName: "u",
      photoUrl: "p",
      userId: 5,
      timeVip: future,
      isVip: true,
    });

    // Null and absent differ here: null clears the column, while a field left out keeps its value.
    await call(app, "device", { deviceUuid: uuid, now, userId: null, timeVip: null, id });
    expect((await call(app, "device/get-vip", { id, deviceUuid: uuid, now })).body.data).toMatchObject({
      userId: 0,
      timeVip: "",
      isVip: false,
    });
  });

  test("get-vip answers nothing for an unknown id or another installation's id", async () => {
    const { app } = await server();
    const id = await registerDevice(app, uuid, { now });
    // One pair has an id that does not exist, the other a real id with a foreign uuid, so both
    // parts must match the same record.
    for (const params of [
      { id: id + 1, deviceUuid: uuid },
      { id, deviceUuid: "someone-else" },
    ]) {
      const res = await call(app, "device/get-vip", { ...params, now });
      expect(res).toEqual({ status: 200, body: { data: {} } });
    }
  });

  test("type comes from the server setting", async () => {
    const { app } = await server(2);
    await call(app, "device", { deviceUuid: uuid, now });
    expect((await call(app, "device/get-one", { deviceUuid: uuid, now })).body.data).toMatchObject({
      type: 2,
    });
  });

  // Values are not converted to fit: "1" is no integer and true is no 1. Null is refused for
  // displayName although userId accepts it, and userId and timeVip are refused with any real
  // value, so an app cannot grant itself VIP.
  test.each([
    ["device", { now }],
    ["device", { deviceUuid: 7, now }],
    ["device", { deviceUuid: "" }],
    ["device", { deviceUuid: uuid, now: 20260102 }],
    ["device", { deviceUuid: uuid, model: 1 }],
    ["device", { deviceUuid: uuid, isNoti: true }],
    ["device", { deviceUuid: uuid, isNoti: 2 }],
    ["device", { deviceUuid: uuid, tv: "1" }],
    ["device", { deviceUuid: uuid, reviewApp: 1.5 }],
    ["device", { deviceUuid: uuid, reviewApp: -1 }],
    ["device", { deviceUuid: uuid, displayName: null }],
    ["device", { deviceUuid: uuid, userId: 3 }],
    ["device", { deviceUuid: uuid, timeVip: "2099-01-01 00:00:00" }],
    ["device", { deviceUuid: uuid, id: "1" }],
    ["device/get-one", {}],
    ["device/get-one", { deviceUuid: null }],
    ["device/get-one", { deviceUuid: uuid, id: 1.5 }],
    ["device/get-vip", { id: 1 }],
    ["device/get-vip", { deviceUuid: uuid }],
    ["device/get-vip", { id: "1", deviceUuid: uuid }],
  ])("%s refuses %j with 400 and stores nothing", async (path, params) => {
    const { app, db } = await server();
    const res = await call(app, path, params);
    expect(res.status).toBe(400);
    // A new server has no devices, so a count of 0 shows that the refused call created none.
    expect((await query(db, "SELECT COUNT(*) AS n FROM device"))[0]).toEqual({ n: 0 });
  });
});

describe("VIP time", () => {
  // Month 0 is January, and the parts are read in the machine's own zone, so its wall clock shows
  // 03:04:05 at this moment.
  const at = new Date(2026, 0, 2, 3, 4, 5);
  // The end is exclusive: a VIP time equal to the current second has run out, one second later
  // still holds. "2027-1-1 0:0:0" lies in the future but lacks the padded digits and does not
  // count.
  test.each([
    [null, false],
    ["", false],
    ["2026-01-02 03:04:05", false],
    ["2026-01-02 03:04:06", true],
    ["2027-01-01 00:00:00", true],
    ["2027-1-1 0:0:0", false],
    ["garbage", false],
  ])("%j at 2026-01-02 03:04:05 is VIP: %s", (timeVip, vip) => {
    expect(isVipAt(timeVip, at)).toBe(vip);
  });
});

describe("device ids", () => {
  test("new ids are random positive 31-bit integers; existing ids are kept", async () => {
    const { app, db } = await server();
    // A row with a small id and no key, to show that registering it again does not renumber it.
    await query(db, "INSERT INTO device (id, device_uuid) VALUES (7, 'from-an-older-server')");
    const ids: number[] = [];
    for (let i = 0; i < 20; i++) {
      const res = await call(app, "device", { deviceUuid: `install-${i}`, now });
      ids.push((res.body.data as { id: number }).id);
    }
    for (const id of ids) expect(Number.isInteger(id) && id >= 1 && id <= 2 ** 31 - 1).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    // Sequential ids would sit next to each other; twenty random ones are almost never within 100.
    const sorted = [...ids].sort((a, b) => a - b);
    // `slice(1)` shifts the index by one, so `sorted[i]` is the neighbour just below `id`: 5, 300,
    // 900 would give gaps of 295 and 600. With 190 pairs of evenly drawn ids, a gap of 100 or less
    // turns up about once in 56,000 runs.
    expect(Math.min(...sorted.slice(1).map((id, i) => id - sorted[i]!))).toBeGreaterThan(100);
    const old = await call(app, "device", { deviceUuid: "from-an-older-server", now });
    // The id stays 7, and the answer includes a key because the row had none yet.
    expect(old.body.data).toEqual({ id: 7, key: expect.stringMatching(/^[\w-]{43}$/) });
  });
});

describe("device keys", () => {
  test("a new record's key is handed out once; then only a call carrying it registers or reads the record", async () => {
    const { app, db } = await server();
    const first = await call(app, "device", { deviceUuid: uuid, now, model: "m" }, { key: null });
    const { id, key } = first.body.data as { id: number; key: string };
    expect(key).toMatch(/^[\w-]{43}$/);
    // Only a digest is kept.
    expect(await query(db, "SELECT key_hash FROM device WHERE id = ?", id)).toEqual([
      { key_hash: expect.not.stringContaining(key) },
    ]);

    // Whoever knows the installation's identifier but not its key gets nothing and changes nothing.
    for (const wrong of [null, "", "x".repeat(43)]) {
      // The three wrong forms are no key, an empty key and one of the right length with other
      // content. Registering fails with an error, while the reads below answer as if the
      // installation were unknown.
      const again = await call(app, "device", { deviceUuid: uuid, now, displayName: "evil" }, { key: wrong });
      expect(again).toEqual({ status: 400, body: { error: "device key required" } });
      expect((await call(app, "device/get-one", { deviceUuid: uuid, now }, { key: wrong })).body).toEqual({
        data: {},
      });
      // Naming the device in deviceId as well still brings empty data here, whereas the same id on
      // "news/search" brings a 401.
      expect(
        (await call(app, "device/get-vip", { deviceId: id, id, deviceUuid: uuid, now }, { key: wrong })).body,
      ).toEqual({ data: {} });
      expect((await call(app, "news/search", { deviceId: id }, { key: wrong })).status).toBe(401);
    }
    // The refused registrations tried to set a name, so an empty one shows that nothing was
    // written before the refusal.
    expect(await query(db, "SELECT display_name FROM device WHERE id = ?", id)).toEqual([
      { display_name: "" },
    ]);

    // The holder of the key registers again (no new key), reads its record and acts as the device.
    const own = await call(app, "device", { deviceUuid: uuid, now, displayName: "me" }, { key });
    // The exact comparison also proves that no key is sent a second time.
    expect(own.body).toEqual({ data: { id } });
    expect((await call(app, "device/get-one", { deviceUuid: uuid, now }, { key })).body.data).toMatchObject({
      id,
      displayName: "me",
    });
    expect((await call(app, "news/search", { deviceId: id }, { key })).status).toBe(200);
  });

  test("a record from before keys gets one at its next registration, and needs it from then on", async () => {
    const { app } = await server();
    await query(app, "INSERT INTO device (id, device_uuid, os) VALUES (4242, 'older-install', 1)");
    // Acting as it needs a key it does not have yet: the app registers again.
    expect((await call(app, "news/search", { deviceId: 4242 }, { key: null })).status).toBe(401);
    // Goes through without a key only because the record has none yet; the last call of this test
    // sends much the same and is refused.
    const registered = await call(
      app,
      "device",
      { deviceId: 4242, deviceUuid: "older-install", now },
      { key: null },
    );
    const { key } = registered.body.data as { id: number; key: string };
    expect(registered.body.data).toEqual({ id: 4242, key: expect.any(String) });
    expect((await call(app, "news/search", { deviceId: 4242 }, { key })).status).toBe(200);
    expect((await call(app, "device", { deviceUuid: "older-install", now }, { key: null })).status).toBe(400);
  });

  test("one address makes only so many new devices an hour; known ones register as before", async () => {
    // A low limit keeps the test short, and each new uuid uses up one of the three places.
    const app = await build({ newDevicesPerAddressHour: 3 });
    const register = (deviceUuid: string, ip: string) => call(app, "device", { deviceUuid, now }, { ip });
    for (let i = 0; i < 3; i++) expect((await register(`a-${i}`, "10.1.0.1")).status).toBe(200);
    expect((await register("a-3", "10.1.0.1")).status).toBe(429);
    // The address has no places left, but this uuid already has a record, so nothing new is made
    // and the limit does not apply.
    expect((await register("a-0", "10.1.0.1")).status).toBe(200);
    // Each address is counted on its own.
    expect((await register("b-0", "10.1.0.2")).status).toBe(200);
  });
});
