// Every Turkish text of the screen, the visible ones and those only a screen reader speaks.

import { type ColorKey, colorKey, cols } from "../engine/model.ts";

export const texts = {
  title: "TUMBIX",
  score: "SKOR",
  next: "SIRADAKİ",
  best: "EN İYİ",
  hint: "aynı renkten 3+ yan yana gelirse patlar",
  hintSmall: "kolon tavana ulaşırsa oyun biter",
  gameOver: "TAVANA ULAŞTI",
  poppedSuffix: " balon patladı",
  playAgain: "TEKRAR OYNA",
  // Shown in place of the game when its script cannot be loaded.
  startFailed: "Oyun açılamadı. İnternete bağlanıp sayfayı yenileyin.",
  // Accessible names only; never shown.
  restartLabel: "Yeni oyun",
  boardLabel: "Oyun tahtası",
  boardHelp:
    `Balonu bırakmak için bir kolona dokunun ya da 1–${cols} tuşlarına basın; ` +
    "oklarla kolon seçip Boşluk ya da Enter ile bırakın.",
} as const;

/** The spoken name of each balloon colour. */
export const colorNames: Readonly<Record<ColorKey, string>> = {
  green: "yeşil",
  pink: "pembe",
  yellow: "sarı",
  blue: "mavi",
  orange: "turuncu",
};

/** A colour id's spoken name; throws for an id no balloon has. */
export const colorName = (color: number): string => colorNames[colorKey(color)];

// Columns are spoken from 1, as the digit keys number them.
export const spoken = {
  next: (color: number) => `Sıradaki balon: ${colorName(color)}`,
  dropped: (column: number, color: number) => `Kolon ${column + 1}, ${colorName(color)}.`,
  /** Several of the player's drops summed up: how many, and where the last went. */
  droppedMany: (count: number, column: number, color: number) =>
    `${count} balon bırakıldı, sonuncusu kolon ${column + 1}, ${colorName(color)}.`,
  autoDropped: (column: number, color: number) =>
    `Otomatik: kolon ${column + 1}, ${colorName(color)}.`,
  refused: (column: number) => `Kolon ${column + 1} dolu.`,
  /** The points of each resolve of one cascade, then the score they reached. */
  popped: (points: readonly number[], score: number) =>
    `${points.map((p) => `+${p}`).join(", ")}, skor ${score}.`,
  newBest: "Yeni en iyi skor!",
  gameOver: (score: number, popped: number) =>
    `Tavana ulaştı. Skor ${score}, ${popped} balon patladı.`,
  newGame: "Yeni oyun başladı.",
  /** A column as the keyboard's cursor finds it; `run` is how many of the top colour lie on top. */
  column: (column: number, count: number, top: number, run: number) =>
    count === 0
      ? `Kolon ${column + 1}: boş.`
      : `Kolon ${column + 1}: ${count} balon, üstte ${run > 1 ? `${run} ` : ""}${colorName(top)}.`,
} as const;
