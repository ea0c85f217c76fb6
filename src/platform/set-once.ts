/** A field that starts unset and may be set exactly once. */
export class SetOnce<T> {
  /**
   * The separate flag lets undefined or null count as a set value when T allows it.
   */
  #value: { readonly set: true; readonly value: T } | { readonly set: false } = { set: false };

  constructor(readonly fieldName: string) {}

  get isSet(): boolean {
    return this.#value.set;
  }

  get value(): T {
    if (!this.#value.set) throw new Error(`Field '${this.fieldName}' has not been initialized.`);
    return this.#value.value;
  }

  set value(next: T) {
    // Throws before the assignment below, so the first value stays, even when the second is equal.
    if (this.#value.set) throw new Error(`Field '${this.fieldName}' has already been initialized.`);
    this.#value = { set: true, value: next };
  }
}
