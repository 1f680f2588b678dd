// The game's board painter as a worker of the bench page, as the game's own script serves it.
import { servePainter } from "../../src/painter/board-worker.ts";

servePainter();
