/**
 * A modal's `canDismiss` for dialogs that must not close by a downward swipe: Ionic asks with
 * the role 'gesture' for a swipe, and every other way of closing (a tap beside the dialog, a
 * button, the code) is let through.
 */
export function notBySwipe(_data?: unknown, role?: string): Promise<boolean> {
  return Promise.resolve(role !== 'gesture');
}

/**
 * A modal's `canDismiss` for dialogs the user cannot close at all: a swipe ('gesture'), a tap
 * beside it, the Escape key or the back button ('backdrop') are refused, and only the code that
 * opened it, or the dialog itself, closes it.
 */
export function notByUser(_data?: unknown, role?: string): Promise<boolean> {
  return Promise.resolve(role !== 'gesture' && role !== 'backdrop');
}
