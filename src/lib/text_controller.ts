import { Store } from "./store";

/** The text of one input field, observable so the field and its readers stay in step. */
export class TextController extends Store {
  #text: string;

  constructor(text = "") {
    super();
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  setText(text: string): void {
    // the same text redraws nothing (a field's first value, an empty search emptied again)
    if (text === this.#text) return;
    this.#text = text;
    this.notify();
  }
}
