// The player journeys in Firefox.
import { playerJourneys } from "./journeys.ts";

playerJourneys("firefox");
