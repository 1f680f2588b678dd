// Every Turkish text of the screen, the visible ones and those only a screen reader speaks.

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
  // Accessible names only; never shown.
  restartLabel: "Yeni oyun",
  boardLabel: "Oyun tahtası",
  boardHelp:
    "Balonu bırakmak için bir kolona dokunun ya da 1–7 tuşlarına basın; " +
    "oklarla kolon seçip Boşluk ya da Enter ile bırakın.",
} as const;

/** Spoken names of the colour ids 0–4. */
export const colorNames: readonly string[] = ["yeşil", "pembe", "sarı", "mavi", "turuncu"];

export const spoken = {
  next: (color: number) => `Sıradaki balon: ${colorNames[color] ?? ""}`,
  popped: (points: number, score: number) => `+${points}, skor ${score}`,
  newBest: "Yeni en iyi skor!",
  gameOver: (score: number, popped: number) =>
    `Tavana ulaştı. Skor ${score}, ${popped} balon patladı.`,
  newGame: "Yeni oyun başladı.",
} as const;
