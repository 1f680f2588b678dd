// The player journeys in Chromium.
import { playerJourneys } from "./journeys.ts";

playerJourneys("chromium");
