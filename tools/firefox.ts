// Debian's Firefox ESR started by puppeteer-core over WebDriver BiDi, headless, for the engines'
// driver and the slowest phone's bench alike: the profile's settings that keep it from waiting.
import type { LaunchOptions } from "puppeteer-core";
import { firefoxPath } from "./browser-paths.ts";

/** How to launch Firefox; `executablePath` may wrap it (in a CPU group, say). */
export const firefoxLaunch = (executablePath = firefoxPath()): LaunchOptions => ({
  browser: "firefox",
  executablePath,
  headless: true,
  extraPrefsFirefox: {
    // A page asking to keep its storage would wait for the player's answer; the profile gives it.
    "dom.storageManager.prompt.testing": true,
    "dom.storageManager.prompt.testing.allow": true,
    // No calls home to see whether the network works, which this network refuses.
    "network.captive-portal-service.enabled": false,
    "network.connectivity-service.enabled": false,
  },
});
