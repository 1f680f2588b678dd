// The literal drawing every fast one on the painter test page is checked against.

import type { BoardState } from "../../src/painter/board-state.ts";
import { ReferencePainter } from "../../test/support/reference-painter.ts";

export const literal = (engine: BoardState) => new ReferencePainter(engine);
