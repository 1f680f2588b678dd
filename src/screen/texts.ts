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
  boardLabel: "Oyun tahtası: balonu bırakmak için bir kolona dokunun",
} as const;
