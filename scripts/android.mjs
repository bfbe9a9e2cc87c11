// The Android package, in app/android/ (the Capacitor project beside app/capacitor.config.ts).
//   node scripts/android.mjs sync   builds the app, writes the network security config for the
//                                   build's server addresses and copies both into the project
//   node scripts/android.mjs apk    the same, then a debug package with the Gradle wrapper
//                                   (needs a JDK 21 to 23 and the Android SDK)
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { ensureInstalled, root, run, seconds } from "./lib.mjs";

const appDir = path.join(root, "app");
const projectDir = path.join(appDir, "android");
const networkConfigFile = path.join(projectDir, "app/src/main/res/xml/network_security_config.xml");
const webAssetsDir = path.join(projectDir, "app/src/main/assets/public");
const apkFile = path.join(projectDir, "app/build/outputs/apk/debug/app-debug.apk");
/** A push service's configuration; with it the build registers with that service (VITE_PUSH_SERVICE). */
const pushServiceFile = path.join(projectDir, "app/google-services.json");
/** The Java the project compiles for, and the newest that the wrapper's Gradle (8.11) runs on. */
const JDK_MAJOR = 21;
const JDK_NEWEST = 23;

async function sync() {
  const since = Date.now();
  const settings = androidBuildSettings();
  let hosts;
  try {
    hosts = cleartextHosts(settings);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    return 1;
  }
  // The push plugin may register only where the build applies the service's configuration:
  // without it, registering would stop the app.
  const pushService = existsSync(pushServiceFile);
  console.log(`Building the app for the Android package (server ${settings.VITE_API_URL}) …`);
  console.log(
    pushService
      ? "Push: app/android/app/google-services.json is there, so the app registers with that push service."
      : "Push: no app/android/app/google-services.json, so the app uses the server's own push channel.",
  );
  const built = await run("npm", ["run", "build", "-w", "app", "--silent", "--", "--logLevel", "warn"], {
    env: { ...process.env, ...settings, VITE_PUSH_SERVICE: pushService ? "1" : "" },
  });
  if (built !== 0) {
    console.error("The app's build failed (see above).");
    return built;
  }
  mkdirSync(path.dirname(networkConfigFile), { recursive: true });
  writeFileSync(networkConfigFile, networkSecurityConfig(hosts));
  console.log(
    `Network security config: plain http only to ${hosts.length > 0 ? hosts.join(", ") : "no host"}.`,
  );
  const synced = await run(process.execPath, [path.join(root, "scripts/cap.mjs"), "sync", "android"]);
  if (synced !== 0) {
    console.error("Copying the build into app/android/ failed (see above).");
    return synced;
  }
  // The build's compressed copies are for a web server; the package compresses its files itself.
  for (const file of readdirSync(webAssetsDir, { recursive: true, encoding: "utf8" })) {
    if (/\.(br|gz)$/.test(file)) rmSync(path.join(webAssetsDir, file));
  }
  console.log(`The Android project in app/android/ holds this build (${seconds(since)} s).`);
  return 0;
}

/** The JDK's major version from `java -version`, or null when there is no `java`. */
function javaMajor(java) {
  const out = spawnSync(java, ["-version"], { encoding: "utf8" });
  if (out.error || out.status !== 0) return null;
  const match = /version "(\d+)(?:\.(\d+))?/.exec(out.stderr + out.stdout);
  if (!match) return null;
  const major = Number(match[1]);
  return major === 1 ? Number(match[2]) : major;
}

/** The Android SDK's folder: ANDROID_HOME, ANDROID_SDK_ROOT or `sdk.dir` in app/android/local.properties. */
function androidSdk() {
  const fromEnv = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
  if (fromEnv) return { dir: fromEnv, from: process.env.ANDROID_HOME ? "ANDROID_HOME" : "ANDROID_SDK_ROOT" };
  const local = path.join(projectDir, "local.properties");
  if (existsSync(local)) {
    const line = /^sdk\.dir\s*=\s*(.+)$/m.exec(readFileSync(local, "utf8"));
    if (line) return { dir: line[1].trim().replace(/\\(.)/g, "$1"), from: "app/android/local.properties" };
  }
  return null;
}

/** What the Gradle build needs and this machine lacks, as lines to print; empty when nothing is missing. */
function missingForApk() {
  const missing = [];
  const java = process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, "bin", "java") : "java";
  const major = javaMajor(java);
  if (major === null) {
    missing.push(
      `- a JDK ${JDK_MAJOR}: ${process.env.JAVA_HOME ? `JAVA_HOME=${process.env.JAVA_HOME} has no bin/java` : "no java on PATH"}. ` +
        `Install one (Debian/Ubuntu: openjdk-${JDK_MAJOR}-jdk) and set JAVA_HOME to it.`,
    );
  } else if (major < JDK_MAJOR) {
    missing.push(
      `- a JDK ${JDK_MAJOR} or newer: ${java} is Java ${major}. The Android project compiles for Java ${JDK_MAJOR}; ` +
        "set JAVA_HOME to a newer JDK.",
    );
  } else if (major > JDK_NEWEST) {
    missing.push(
      `- a JDK ${JDK_MAJOR} to ${JDK_NEWEST}: ${java} is Java ${major}, on which the Gradle of the project's ` +
        `wrapper does not run; set JAVA_HOME to a JDK ${JDK_MAJOR}.`,
    );
  }
  const sdk = androidSdk();
  if (!sdk) {
    missing.push(
      "- the Android SDK: set ANDROID_HOME to its folder (or write sdk.dir=… into app/android/local.properties). " +
        'Android Studio installs it, or the command-line tools with `sdkmanager "platforms;android-35" "build-tools;35.0.0"`.',
    );
  } else if (!existsSync(sdk.dir)) {
    missing.push(`- the Android SDK: ${sdk.from} names ${sdk.dir}, which does not exist.`);
  }
  return missing;
}

async function apk() {
  const missing = missingForApk();
  if (missing.length > 0) {
    console.error(
      `Cannot build the Android package on this machine; it needs:\n${missing.join("\n")}\n` +
        "`npm run android:sync` (no JDK or SDK needed) still brings the project up to date with the web build.",
    );
    return 1;
  }
  const synced = await sync();
  if (synced !== 0) return synced;
  const since = Date.now();
  const gradlew = process.platform === "win32" ? "gradlew.bat" : "./gradlew";
  console.log("Building the debug package with the Gradle wrapper (the first run downloads Gradle) …");
  const code = await run(gradlew, ["assembleDebug", "--no-daemon"], { cwd: projectDir });
  if (code !== 0) {
    console.error("The Gradle build failed (see above).");
    return code;
  }
  console.log(`Built ${path.relative(root, apkFile)} in ${seconds(since)} s.`);
  return 0;
}

const command = process.argv[2];
if (command !== "sync" && command !== "apk") {
  console.error("usage: node scripts/android.mjs sync|apk");
  process.exit(2);
}
await ensureInstalled();
// Loaded once the packages are installed: it uses the app's build tool.
const { androidBuildSettings, cleartextHosts, networkSecurityConfig } = await import("./android-network.mjs");
process.exit(command === "sync" ? await sync() : await apk());
