// When the result card's button takes a press: only one that follows a pause. A finger tapping
// away as the game ends, or a key pressed again and again, keeps landing where the card appears;
// those presses belong to the game that ended, not to the card.

import { keyAction } from "./keyboard.ts";

/** The card's button takes a press only after this long with no press of its kind, nor the card new. */
export const pressPauseMs = 600;

export type PressKind = "pointer" | "key";

export class PressPace {
  private _shownAt = Number.NEGATIVE_INFINITY;
  private readonly _last: Record<PressKind, number> = {
    pointer: Number.NEGATIVE_INFINITY,
    key: Number.NEGATIVE_INFINITY,
  };
  /**
   * Whether the latest press of each kind followed a pause, until a click ends it. Kept apart,
   * because a touch's click can come after a key pressed later.
   */
  private readonly _open: Record<PressKind, boolean | null> = { pointer: null, key: null };

  constructor(private readonly _now: () => number) {}

  /** The card has just appeared: for a moment it is as new as a press. */
  shown(): void {
    this._shownAt = this._now();
    this._open.pointer = null;
    this._open.key = null;
  }

  /** A press of this kind began, anywhere on the page. */
  press(kind: PressKind): void {
    const at = this._now();
    this._open[kind] = at - Math.max(this._last[kind], this._shownAt) >= pressPauseMs;
    this._last[kind] = at;
  }

  /** A click of this kind on the card's button: true when it is to start a new game. */
  takes(kind: PressKind): boolean {
    // A click with no press before it (a screen reader's) is a press of its own.
    if (this._open[kind] === null) this.press(kind);
    const deliberate = this._open[kind] === true;
    this._open[kind] = null;
    return deliberate;
  }

  /** Hears every press of the page from its start; returns what stops that. */
  listen(doc: Document): () => void {
    const onPointer = () => this.press("pointer");
    // The keys that play or press a button; a held key is one press, and Tab only moves on.
    const onKey = (event: KeyboardEvent) => {
      if (!event.repeat && keyAction(event, true)) this.press("key");
    };
    doc.addEventListener("pointerdown", onPointer, true);
    doc.addEventListener("keydown", onKey, true);
    return () => {
      doc.removeEventListener("pointerdown", onPointer, true);
      doc.removeEventListener("keydown", onKey, true);
    };
  }
}
