// The player journeys in WebKit.
import { playerJourneys } from "./journeys.ts";

playerJourneys("webkit");
