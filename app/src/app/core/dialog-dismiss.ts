/**
 * A modal's `canDismiss` for dialogs that must not close by a downward swipe: Ionic asks with
 * the role 'gesture' for a swipe, and every other way of closing (a tap beside the dialog, a
 * button, the code) is let through.
 */
export function notBySwipe(_data?: unknown, role?: string): Promise<boolean> {
  return Promise.resolve(role !== 'gesture');
}
