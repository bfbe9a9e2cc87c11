// The Android project as `npm run android:sync` leaves it: one package for phones, tablets and TV
// boxes, the permissions the README lists and no others, and plain http only to the build's hosts.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  androidBuildSettings,
  cleartextHosts,
  networkSecurityConfig,
} from "../../scripts/android-network.mjs";

/**
 * Attributes are looked up by this namespace URI, so the checks don't depend on the prefix the
 * manifest binds to it.
 */
const ANDROID_NS = "http://schemas.android.com/apk/res/android";
// Paths, not URLs: the page's URL class (jsdom's) is not one that node:fs accepts.
const here = path.dirname(fileURLToPath(import.meta.url));
const main = path.join(here, "app/src/main");
const networkConfigFile = path.join(main, "res/xml/network_security_config.xml");

/**
 * DOMParser doesn't throw on malformed XML; it returns a document holding a `parsererror` element.
 * Without this check, a broken file would show up only as missing elements in later assertions.
 */
function parseXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, "application/xml");
  const error = doc.querySelector("parsererror");
  if (error) throw new Error(`not well-formed XML: ${error.textContent}`);
  return doc;
}

/**
 * Gives null when the attribute is absent, which the cleartext test relies on.
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);
/**
 * Searches descendants at every depth, in document order; an element without the attribute
 * contributes null.
 */
const names = (parent: Element | Document, tag: string) =>
  [...parent.getElementsByTagName(tag)].map((el) => attr(el, "name"));

/**
 * Read while the module loads, so a missing or malformed manifest fails the whole file before any
 * test runs.
 */
const manifest = parseXml(readFileSync(path.join(main, "AndroidManifest.xml"), "utf8"));
const application = manifest.getElementsByTagName("application")[0]!;

/** The permission names (`android.permission.*`, Play services' `…gms.permission.*`) in the README's "Android" section. */
function readmePermissions(): string[] {
  const readme = readFileSync(path.join(here, "../../README.md"), "utf8");
  // The lazy group ends at the next line starting with "## ". A "### " subheading stays inside the
  // section, but some second-level heading must follow it, or nothing matches and the error below
  // is thrown.
  const section = /^## Android\n([\s\S]*?)(?=^## )/m.exec(readme);
  if (!section) throw new Error('README.md has no "## Android" section');
  // The Set drops repeated mentions, so a permission discussed twice in the text still counts
  // once.
  return [...new Set(section[1]!.match(/(?:com\.google\.android\.gms|android)\.permission\.[A-Z_]+/g) ?? [])];
}

describe("Android manifest", () => {
  it("starts the same activity from the phone launcher and from a TV box's leanback launcher", () => {
    // One intent filter has to hold the action and both categories; spread over two filters, they
    // would not count.
    const launchable = [...application.getElementsByTagName("activity")].filter((activity) =>
      [...activity.getElementsByTagName("intent-filter")].some(
        (filter) =>
          names(filter, "action").includes("android.intent.action.MAIN") &&
          names(filter, "category").includes("android.intent.category.LAUNCHER") &&
          names(filter, "category").includes("android.intent.category.LEANBACK_LAUNCHER"),
      ),
    );
    expect(launchable.map((a) => attr(a, "name"))).toEqual([".MainActivity"]);
    expect(attr(launchable[0]!, "exported")).toBe("true");
  });

  it("has a TV banner: an xhdpi PNG of 320×180", () => {
    expect(attr(application, "banner")).toBe("@drawable/banner");
    // Bytes 1 to 3 of a PNG spell its name. The 8-byte signature and the first chunk's 4-byte
    // length and 4-byte type put the big-endian width at offset 16 and the height at 20.
    const png = readFileSync(path.join(main, "res/drawable-xhdpi/banner.png"));
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([320, 180]);
  });

  it("requires neither a touchscreen nor the leanback interface", () => {
    // Android treats a feature as required when `required` is left out, so the two entries must
    // say "false" explicitly; an absent attribute gives null here and fails.
    const features = Object.fromEntries(
      [...manifest.getElementsByTagName("uses-feature")].map((f) => [attr(f, "name"), attr(f, "required")]),
    );
    expect(features).toMatchObject({
      "android.hardware.touchscreen": "false",
      "android.software.leanback": "false",
    });
    expect(Object.values(features)).not.toContain("true");
  });

  it("asks for exactly the permissions the README lists", () => {
    const asked = [...names(manifest, "uses-permission"), ...names(manifest, "uses-permission-sdk-23")];
    // Checked separately because the README list is already free of duplicates; sorting below
    // makes the comparison independent of order.
    expect(asked.length).toBe(new Set(asked).size);
    expect(asked.sort()).toEqual(readmePermissions().sort());
  });

  it("names the ads SDK's app id, without which the SDK stops the app at start", () => {
    const meta = [...application.getElementsByTagName("meta-data")].find(
      (m) => attr(m, "name") === "com.google.android.gms.ads.APPLICATION_ID",
    );
    // With no such element, `meta` is undefined and the match fails as well.
    expect(meta && attr(meta, "value")).toMatch(/^ca-app-pub-\d{16}~\d{10}$/);
  });

  it("leaves cleartext to the network security config instead of allowing it everywhere", () => {
    expect(attr(application, "usesCleartextTraffic")).toBeNull();
    expect(attr(application, "networkSecurityConfig")).toBe("@xml/network_security_config");
  });
});

describe("network security config", () => {
  it("lists the plain-http hosts of the build's addresses, each once", () => {
    // Each case pairs build variables with the expected hosts. Ports don't count, so three
    // addresses on localhost:8080 and localhost:3008 give one "localhost"; IPv6 hosts lose their
    // brackets; https addresses and variables outside the known ones add nothing.
    const cases: [Record<string, string>, string[]][] = [
      [
        {
          VITE_API_URL: "http://localhost:8080/api/",
          VITE_API_FALLBACK_URL: "http://localhost:3008/api/",
          VITE_REPORT_URL: "http://localhost:8080/telegram/sendMessage",
        },
        ["localhost"],
      ],
      [
        {
          VITE_API_URL: "http://192.168.1.20:8080/api/",
          VITE_API_FALLBACK_URL: "https://tv.example.com/api/",
        },
        ["192.168.1.20"],
      ],
      [
        { VITE_API_URL: "http://[fd00::5]:8080/api/", VITE_REPORT_URL: "http://relay.example.net/send" },
        ["fd00::5", "relay.example.net"],
      ],
      [{ VITE_API_URL: "https://tv.example.com/api/", VITE_OTHER_URL: "http://elsewhere.example/" }, []],
    ];
    for (const [env, hosts] of cases) expect(cleartextHosts(env), JSON.stringify(env)).toEqual(hosts);
    // A missing scheme, a bare path and a scheme other than http or https must each throw an error
    // naming the offending variable. URL parsing alone would accept the first, reading
    // "localhost:" as its scheme.
    for (const address of ["localhost:8080/api/", "/api/", "ftp://tv.example.com/"]) {
      expect(() => cleartextHosts({ VITE_API_FALLBACK_URL: address })).toThrow(/VITE_API_FALLBACK_URL/);
    }
  });

  it("takes the addresses the app's build takes: set ones, else the reference server's", () => {
    // Runs both steps together: settings are resolved from the variables first, then their
    // plain-http hosts are collected. An empty string counts as unset, and HOST replaces localhost
    // in the default addresses.
    const hosts = (env: Record<string, string>) => cleartextHosts(androidBuildSettings(env));
    expect(hosts({})).toEqual(["localhost"]);
    expect(hosts({ VITE_API_URL: "", VITE_API_FALLBACK_URL: "" })).toEqual(["localhost"]);
    expect(hosts({ HOST: "192.168.1.20" })).toEqual(["192.168.1.20"]);
    // All three addresses are set, since any one left to its plain-http default would bring a host
    // back into the list.
    expect(
      hosts({
        VITE_API_URL: "https://tv.example.com/api/",
        VITE_API_FALLBACK_URL: "https://tv.example.com:3008/api/",
        VITE_REPORT_URL: "https://tv.example.com/telegram/sendMessage",
      }),
    ).toEqual([]);
  });

  it("refuses cleartext by default and allows it to the given hosts alone", () => {
    // The empty list covers a build without plain-http addresses, where no permitted domain may
    // appear.
    for (const hosts of [[], ["10.0.2.2", "tv.local"]]) {
      const doc = parseXml(networkSecurityConfig(hosts));
      const base = doc.querySelector("network-security-config > base-config")!;
      expect(base.getAttribute("cleartextTrafficPermitted")).toBe("false");
      const allowed = [...doc.querySelectorAll('domain-config[cleartextTrafficPermitted="true"] > domain')];
      expect(allowed.map((d) => d.textContent)).toEqual(hosts);
      for (const d of allowed) expect(d.getAttribute("includeSubdomains")).toBe("false");
    }
  });

  it("is in the project as the sync wrote it for this build's addresses", () => {
    if (!existsSync(networkConfigFile)) {
      throw new Error("app/android has no network security config: run npm run android:sync");
    }
    const written = readFileSync(networkConfigFile, "utf8");
    // Compares the full text, so changing the build's addresses without running the sync again
    // fails here.
    expect(written).toBe(networkSecurityConfig(cleartextHosts(androidBuildSettings())));
  });
});
