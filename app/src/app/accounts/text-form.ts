import { Signal, WritableSignal, computed, signal } from '@angular/core';

/** Every field's text by its name. */
export type FieldTexts<K extends string> = Readonly<Record<K, string>>;

/**
 * The text fields of an account screen: each field's text as typed, and whether the form may be
 * sent by the screen's own rule. The screens bind the texts to plain inputs, so they need no
 * form library of their own.
 */
export class TextForm<K extends string> {
  private readonly texts: WritableSignal<FieldTexts<K>>;
  readonly invalid: Signal<boolean>;

  constructor(
    private readonly names: readonly K[],
    isValid: (texts: FieldTexts<K>) => boolean,
  ) {
    this.texts = signal(this.empty());
    this.invalid = computed(() => !isValid(this.texts()));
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

  /** Every field empty. */
  reset(): void {
    this.texts.set(this.empty());
  }

  private empty(): FieldTexts<K> {
    return Object.fromEntries(this.names.map((name) => [name, ''])) as Record<K, string>;
  }
}
