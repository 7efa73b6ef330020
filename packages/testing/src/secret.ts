import { inspect } from 'node:util';

/**
 * A token the app sent. Its text is in a private field: printing the object, a failed
 * `expect` and JSON all show only its length; `reveal()` and `matches()` read it.
 */
export class Secret {
  readonly #value: string;
  /** How many characters the token has; safe to show. */
  readonly length: number;

  constructor(value: string) {
    this.#value = value;
    this.length = value.length;
  }

  /** The token's text. Whatever prints it shows the token. */
  reveal(): string {
    return this.#value;
  }

  /** Whether the token is exactly this text, without showing either in a failure message. */
  matches(expected: string): boolean {
    return this.#value === expected;
  }

  toString(): string {
    return `[secret: ${this.length} characters]`;
  }

  toJSON(): string {
    return this.toString();
  }

  [inspect.custom](): string {
    return this.toString();
  }
}
