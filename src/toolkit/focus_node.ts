/**
 * Keyboard focus. A focus node belongs to the screen that creates it and is
 * attached to one input by the text field that uses it. At most one node has
 * the focus at a time (`FocusManager.primaryFocus`).
 *
 * - `requestFocus` on an attached node focuses its input at once; on a node
 *   not attached yet it focuses the input when it attaches. A node that
 *   cannot request focus, or has been disposed, ignores the request.
 * - `unfocus` takes the focus away (the keyboard goes with it).
 * - Listeners hear every change of `hasFocus`, including focus the customer
 *   gives by tapping the input.
 */

type Listener = () => void;

export class FocusManager {
  static readonly instance = new FocusManager();
  private _primary: FocusNode | null = null;

  get primaryFocus(): FocusNode | null {
    return this._primary;
  }

  /** @internal */
  _setPrimary(node: FocusNode | null): void {
    const previous = this._primary;
    if (previous === node) return;
    this._primary = node;
    previous?._notify();
    node?._notify();
  }
}

export interface FocusTarget {
  focus(): void;
  blur(): void;
}

export class FocusNode {
  canRequestFocus = true;
  private readonly listeners = new Set<Listener>();
  private target: FocusTarget | null = null;
  private pending = false;
  private _disposed = false;

  constructor(readonly debugLabel = '') {}

  get hasFocus(): boolean {
    return FocusManager.instance.primaryFocus === this;
  }

  get isAttached(): boolean {
    return this.target !== null;
  }

  requestFocus(): void {
    if (this._disposed || !this.canRequestFocus) return;
    if (this.target === null) {
      this.pending = true;
      return;
    }
    FocusManager.instance._setPrimary(this);
    this.target.focus();
  }

  unfocus(): void {
    this.pending = false;
    if (!this.hasFocus) return;
    FocusManager.instance._setPrimary(null);
    this.target?.blur();
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.unfocus();
    this._disposed = true;
    this.listeners.clear();
    this.target = null;
  }

  toString(): string {
    return `FocusNode(${this.debugLabel}${this.hasFocus ? ', focused' : ''})`;
  }

  /** @internal a field attaches its input; returns the detach function. */
  _attach(target: FocusTarget): () => void {
    this.target = target;
    if (this.pending) {
      this.pending = false;
      this.requestFocus();
    }
    return () => {
      if (this.target !== target) return;
      if (this.hasFocus) FocusManager.instance._setPrimary(null);
      this.target = null;
    };
  }

  /** @internal the input gained or lost the focus by itself (a tap, the system). */
  _focusedByInput(focused: boolean): void {
    if (this._disposed) return;
    if (focused) FocusManager.instance._setPrimary(this);
    else if (this.hasFocus) FocusManager.instance._setPrimary(null);
  }

  /** @internal */
  _notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
