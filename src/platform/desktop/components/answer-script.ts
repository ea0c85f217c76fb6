// Answers queued in advance for the camera and the document picker, so an automated run can
// say what "the person" does next without a camera or a display.

export type CameraAnswer =
  | { readonly kind: 'photo'; readonly file: string }
  | { readonly kind: 'cancel' }
  | { readonly kind: 'fail'; readonly message: string };

export type ScriptedEntry = { readonly path: string } | { readonly path: null };

export type PickerAnswer =
  | { readonly kind: 'pick'; readonly entries: readonly ScriptedEntry[] }
  | { readonly kind: 'cancel' }
  | { readonly kind: 'fail'; readonly message: string };

/** First in, first out; each call of the component takes one answer. */
export class AnswerScript<T> {
  readonly #answers: T[] = [];

  queue(answer: T): void {
    this.#answers.push(answer);
  }

  /** The next answer, removed from the queue; undefined when none is waiting. */
  next(): T | undefined {
    return this.#answers.shift();
  }

  /** How many answers are still waiting, so a test can tell that one was used. */
  get pending(): number {
    return this.#answers.length;
  }
}

export type CameraScript = AnswerScript<CameraAnswer>;
export type PickerScript = AnswerScript<PickerAnswer>;
