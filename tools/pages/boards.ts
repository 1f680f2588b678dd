// Boards the painter's pages and tests share.

/** Every slot filled, five colours in diagonals: no group, every glyph of the palette. */
export const fullBoard: readonly string[] = [
  "0123401",
  "1234012",
  "2340123",
  "3401234",
  "4012340",
  "0123401",
  "1234012",
  "2340123",
  "3401234",
  "4012340",
  "0123401",
  "1234012",
];
