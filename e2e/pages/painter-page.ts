// Drives the board painter in a real browser for the pixel tests: builds engines in fixed states,
// paints them with the cached path or the reference painter and reads pixels back.

import { cols, rows } from "../../src/engine/model.ts";
import { balloonColors } from "../../src/painter/color.ts";
import { drawLiterallyWith, render } from "../../tools/pages/painter-scenes.ts";
import { dotWrites, showDots } from "./dot-checks.ts";
import { literal } from "./literal.ts";
import {
  compare,
  differences,
  fadeLeaks,
  glyphsDrawn,
  painted,
  paintLeavesState,
  popFootprint,
  region,
  sample,
} from "./pixel-checks.ts";
import {
  changeRatio,
  closeView,
  framesOfMotion,
  notify,
  notifyTask,
  openView,
  refreshView,
  resizeView,
  runFrames,
  showInView,
  viewState,
  windowResized,
  workerFails,
  workerPainted,
} from "./view-rig.ts";
import { prepareInMotion, prepareRounds } from "./worker-rig.ts";

drawLiterallyWith(literal);

const api = {
  prepareRounds,
  prepareInMotion,
  popFootprint,
  render,
  region,
  paintLeavesState,
  sample,
  compare,
  differences,
  fadeLeaks,
  glyphsDrawn,
  painted,
  showDots,
  dotWrites,
  openView,
  viewState,
  notify,
  notifyTask,
  showInView,
  runFrames,
  refreshView,
  changeRatio,
  windowResized,
  workerPainted,
  workerFails,
  framesOfMotion,
  resizeView,
  closeView,
  balloonColors,
  rows,
  cols,
};
export type PainterPage = typeof api;
(window as unknown as { painterPage: PainterPage }).painterPage = api;
document.body.dataset.ready = "1";
