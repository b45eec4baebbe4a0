/** Insets on the four sides, in CSS pixels. */
export class EdgeInsets {
  static readonly zero = new EdgeInsets(0, 0, 0, 0);

  /**
   * Positional order is that of CSS: top, right, bottom, left. Being private, it leaves callers
   * the named factories, where sides cannot be mixed up.
   */
  private constructor(
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
    readonly left: number,
  ) {}

  static all(value: number): EdgeInsets {
    return new EdgeInsets(value, value, value, value);
  }

  /**
   * `{ horizontal: 20, vertical: 12 }` becomes 12, 20, 12, 20, which `toCss` writes as `12px 20px
   * 12px 20px`.
   */
  static symmetric({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }) {
    return new EdgeInsets(vertical, horizontal, vertical, horizontal);
  }

  static only({
    left = 0,
    top = 0,
    right = 0,
    bottom = 0,
  }: {
    left?: number;
    top?: number;
    right?: number;
    bottom?: number;
  }): EdgeInsets {
    return new EdgeInsets(top, right, bottom, left);
  }

  /** As a CSS `padding`/`margin` value. */
  toCss(): string {
    return `${this.top}px ${this.right}px ${this.bottom}px ${this.left}px`;
  }
}
