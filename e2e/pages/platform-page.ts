// Puts the web adapters within reach of a test that drives this page in any engine.
import { requestPersistentStorage } from "../../src/platform.ts";

Object.assign(window, { platform: { requestPersistentStorage } });
document.body.dataset.ready = "1";
