/** The platform's facilities, each behind its service's port: the browser's or the Android shell's. */
import type { AdsSdk } from "./core/ads.ts";
import type { LifecycleSource } from "./core/app_lifecycle.ts";
import type { BackPlatform } from "./core/back.ts";
import type { AppBadge } from "./core/badger.ts";
import type { ScreenBrightness } from "./core/brightness.ts";
import type { ClipboardWriter } from "./core/clipboard.ts";
import type { PlatformSource } from "./core/device_info.ts";
import type { SystemUiShell } from "./core/fullscreen.ts";
import type { InAppReview } from "./core/in_app_review.ts";
import type { LinkOpener } from "./core/link.ts";
import type { PushClientFactory } from "./core/one_signal.ts";
import type { PipPlatform } from "./core/pip.ts";
import type { ShareSheet } from "./core/share_app.ts";
import type { Vibrator } from "./core/vibrate.ts";
import type { WakeLockLike } from "./core/wakelock.ts";

/** The facilities of one platform, each behind its service's port. */
export interface Platform {
  device: PlatformSource;
  share: ShareSheet;
  clipboard: ClipboardWriter;
  vibrator: Vibrator;
  links: LinkOpener;
  /** Null where the platform cannot keep the screen awake. */
  wakeLock: WakeLockLike | null;
  /** The system back button and exit; null in a browser, which has its history and keys. */
  back: BackPlatform | null;
  lifecycle: LifecycleSource;
  brightness: ScreenBrightness;
  /** The shell's system bars and orientation; null where the page's own APIs serve. */
  systemUi: SystemUiShell | null;
  pip: PipPlatform;
  review: InAppReview;
  ads: AdsSdk;
  push: PushClientFactory;
  badge: AppBadge;
}
