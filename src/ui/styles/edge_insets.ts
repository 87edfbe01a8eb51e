/** Space on the four sides of a box, in pixels. */
export class EdgeInsets {
  /**
   * Takes the sides in CSS shorthand order, clockwise from the top.
   */
  constructor(
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
    readonly left: number,
  ) {
    // Frozen so that one instance, such as zero, can be shared between views.
    Object.freeze(this);
  }

  static readonly zero = new EdgeInsets(0, 0, 0, 0);

  static all(value: number): EdgeInsets {
    return new EdgeInsets(value, value, value, value);
  }

  /**
   * An omitted axis is 0: a horizontal of 16 alone gives 0, 16, 0, 16.
   */
  static symmetric({ horizontal = 0, vertical = 0 }): EdgeInsets {
    return new EdgeInsets(vertical, horizontal, vertical, horizontal);
  }

  static only({ top = 0, right = 0, bottom = 0, left = 0 }): EdgeInsets {
    return new EdgeInsets(top, right, bottom, left);
  }

  /** The CSS `padding`/`margin` value. */
  get css(): string {
    return `${this.top}px ${this.right}px ${this.bottom}px ${this.left}px`;
  }
}
