// What a screen reader was told of the drops, for tests that read the live region's texts.

/**
 * The drops the texts tell of, each as "column, colour" of the player's drop said alone or the
 * last of a burst, with how many drops it stands for.
 */
export function dropsTold(texts: readonly string[]): { drop: string; count: number }[] {
  const told: { drop: string; count: number }[] = [];
  for (const text of texts) {
    for (const m of text.matchAll(/(?:(\d+) balon bırakıldı, sonuncusu k|K)olon (\d, [^.]+)\./g))
      told.push({ drop: m[2]!, count: m[1] ? Number(m[1]) : 1 });
  }
  return told;
}
