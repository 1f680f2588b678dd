// A number on screen, written to the DOM only when it changes.

/** The number is the whole text of its element. */
export class NumberSlot {
  private _value = Number.NaN;
  constructor(
    private readonly _element: Element,
    private readonly _suffix = "",
  ) {}
  set(value: number): void {
    if (value === this._value) return;
    this._value = value;
    this._element.textContent = `${value}${this._suffix}`;
  }
}
