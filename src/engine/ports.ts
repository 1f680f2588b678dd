// What the engine needs from the world, as interfaces: the web and in-memory versions live
// outside the engine and are handed in.

export interface Random {
  /** Uniform integer in [0, max). */
  nextInt(max: number): number;
}

export interface Haptics {
  selectionClick(): void;
  mediumImpact(): void;
  heavyImpact(): void;
}

export interface Timers {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface EnginePlatform extends Timers {
  random: Random;
  haptics: Haptics;
}
