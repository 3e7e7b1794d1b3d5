import { Signal, WritableSignal, computed, signal } from '@angular/core';

/** Every field's text by its name. */
export type FieldTexts<K extends string> = Readonly<Record<K, string>>;

/** Each field's hint for the texts as they stand (null: nothing to say). */
export type FieldHints<K extends string> = (
  texts: FieldTexts<K>,
) => Partial<Record<K, string | null>>;

/**
 * The text fields of an account screen: each field's text as typed, whether the form may be
 * sent by the screen's own rule, and, for a field the user has left, a hint saying what keeps
 * it from being sent. The screens bind the texts to plain inputs, so they need no form library
 * of their own.
 */
export class TextForm<K extends string> {
  private readonly texts: WritableSignal<FieldTexts<K>>;
  private readonly left = signal<ReadonlySet<K>>(new Set());
  private readonly hints: Signal<Partial<Record<K, string | null>>>;
  readonly invalid: Signal<boolean>;

  constructor(
    private readonly names: readonly K[],
    isValid: (texts: FieldTexts<K>) => boolean,
    hints: FieldHints<K> = () => ({}),
  ) {
    this.texts = signal(this.empty());
    this.invalid = computed(() => !isValid(this.texts()));
    this.hints = computed(() => hints(this.texts()));
  }

  /** The field's hint, once the user has left it; null while it has nothing to say. */
  hint(name: K): string | null {
    if (!this.left().has(name)) return null;
    return this.hints()[name] ?? null;
  }

  /** The user has left the field (it lost the focus). */
  leave(name: K): void {
    if (this.left().has(name)) return;
    this.left.update((left) => new Set([...left, name]));
  }

  value(name: K): string {
    return this.texts()[name];
  }

  values(): FieldTexts<K> {
    return this.texts();
  }

  setValue(name: K, text: string): void {
    this.texts.update((texts) => ({ ...texts, [name]: text }));
  }

  /** The field's text after the user typed in it. */
  input(name: K, event: Event): void {
    this.setValue(name, (event.target as HTMLInputElement).value);
  }

  /** Every field empty, and none left yet. */
  reset(): void {
    this.texts.set(this.empty());
    this.left.set(new Set());
  }

  private empty(): FieldTexts<K> {
    return Object.fromEntries(this.names.map((name) => [name, ''])) as Record<K, string>;
  }
}
