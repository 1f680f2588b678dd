// Starts one engine's driver by its name.

import { type Engine, type EngineName, type LaunchOptions, phoneRatio } from "./driver.ts";

/** Starts an engine; only the one asked for is imported, so each file loads one client. */
export async function launch(name: EngineName, options: LaunchOptions = {}): Promise<Engine> {
  const withRatio = { pixelRatio: phoneRatio[name], ...options };
  switch (name) {
    case "chromium":
      return (await import("./chromium.ts")).launchChromiumEngine(withRatio);
    case "firefox":
      return (await import("./firefox.ts")).launchFirefoxEngine(withRatio);
    case "webkit":
      return (await import("./webkit.ts")).launchWebKitEngine(withRatio);
  }
}
