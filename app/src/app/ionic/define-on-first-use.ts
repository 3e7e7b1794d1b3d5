/**
 * Defines an element the first time it is asked for, loading its code then, so no
 * start carries the code of overlays it does not show. A failed load is tried again next time.
 */
export function defineOnFirstUse(load: () => Promise<{ defineCustomElement(): void }>) {
  let defined: Promise<void> | undefined;
  return (): Promise<void> => {
    defined ??= load().then(
      (element) => element.defineCustomElement(),
      (error: unknown) => {
        defined = undefined;
        throw error;
      },
    );
    return defined;
  };
}
