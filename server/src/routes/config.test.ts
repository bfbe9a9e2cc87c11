/*
 * Checks the two configuration endpoints against the data a new server starts with. Addresses
 * among the settings are followed on the same server, so a page or icon that is named but not
 * served fails. The interface texts are checked for completeness, and a few of them for how they
 * read once the app puts a value behind them.
 */
import { describe, expect, test } from "vitest";
import { build, call } from "../../test/helper.ts";
import { appVersion } from "../settings.ts";

/**
 * The keys are matched exactly, including case. reportOption and supportOption are among them
 * although they hold lists.
 */
const UI_KEYS =
  "accountExists,accountNotExists,addMessage,buyVIP,changePassError,changePassOk,channel,channelColon,chooseProgram,confirm,connecting,contactTitle,emailHint,emailIncorrect,emailTitle,exitAppContent,favorite,favoriteChange,languageChannel,login,loginError,logout,month,notChat,notSchedule,notTVShow,optionCopy,optionDelete,optionReport,otpAuthen,otpError,otpNotSend,otpNotSendNoti,otpNote,otpResend,otpSendTo,passConfirmIncorrect,passForget,passForgetTitle,passHint,paymentSuccess,reasonReport,register,registerError,registerOk,reportConfirm,reportDone,reportOption,search,send,setting,support,supportDetails,supportOption,supportTitle,textCopy,titleReport,turnOff,unstableSignal,youVIP".split(
    ",",
  );

describe("configuration", () => {
  test("config/get releases this app's version and names pages and icons the server serves", async () => {
    const app = await build({ port: 8080 });
    const { status, body } = await call(app, "config/get");
    expect(status).toBe(200);
    const entries = body.data as { id: number; key: string; value: string }[];
    // Gives undefined for a missing key, which fails each of the checks below, including the one
    // for an empty value.
    const value = (key: string) => entries.find((e) => e.key === key)?.value;
    expect(value("versionRL")).toBe(appVersion());
    expect(value("maintain")).toBe("");
    for (const key of ["textRun", "textRun2", "showAds", "minuteShowAds", "linkAndroid", "linkIos"]) {
      expect(value(key), key).toBeTruthy();
    }
    const served = [
      "eulaTerms",
      "dmcaTerms",
      "iconFavorite",
      "iconWeather",
      "iconAndroid",
      "iconIos",
      "iconReviewApp",
      "iconGmail",
      "iconTurnOff",
    ];
    for (const key of served) {
      // An empty or relative value makes the constructor throw, so every address has to be
      // absolute once its origin is filled in.
      const url = new URL(value(key) ?? "");
      expect(url.origin, key).toBe("http://localhost:8080");
      // `inject` hands the request to the app without a network, so just the path is needed.
      const res = await app.inject({ method: "GET", url: url.pathname });
      expect(res.statusCode, key).toBe(200);
    }
  });

  test("config/constant holds a text for every key and the two lists", async () => {
    const app = await build();
    const { body } = await call(app, "config/constant");
    const data = body.data as Record<string, unknown>;
    // Extra keys are allowed; a missing one is not.
    expect(Object.keys(data)).toEqual(expect.arrayContaining(UI_KEYS));
    // Goes through everything answered, so keys beyond UI_KEYS must hold a usable text too.
    for (const [key, text] of Object.entries(data)) {
      if (key === "reportOption" || key === "supportOption") {
        expect(Array.isArray(text) && text.length >= 3, key).toBe(true);
      } else {
        expect(typeof text === "string" && text.length > 0, key).toBe(true);
      }
    }
  });

  // The app draws these texts directly before a value (the address, the seconds, the channel's
  // name), so each ends where that value may follow it, and says what the value is.
  test.each([
    ["otpNote", "taro@example.jp", /送信先|宛先/],
    ["otpSendTo", "55s", /再送信/],
    ["channelColon", "NHK", /チャンネル/],
  ])("%s reads right before %s", async (key, value, says) => {
    const app = await build();
    const text = ((await call(app, "config/constant")).body.data as Record<string, string>)[key] ?? "";
    expect(text).toMatch(says);
    // Between the last blank or colon, half or full width, and the end there may be no further
    // blank: "X: " before "55s" passes, "X55s" does not.
    expect(`${text}${value}`).toMatch(/[\s:：]\S+$/);
    // No closing colon that would make the countdown read as a destination.
    if (key === "otpSendTo") expect(text).not.toMatch(/送信先/);
  });
});
