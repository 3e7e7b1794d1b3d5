/** A drag must pass this many px, either way, to like or skip; at exactly this it returns. */
export const SWIPE_THRESHOLD_PX = 60;
/** The card turns by one degree per this many px of drag. */
export const DRAG_PX_PER_DEGREE = 45;

/** The controls' directions: "+" skips, anything else likes (the controls pass "-"). */
export type MoveDirection = '+' | '-';

/** What a released drag does: like ("-"), skip ("+") or return the card (null). */
export function swipeOutcome(dx: number): MoveDirection | null {
  if (dx > SWIPE_THRESHOLD_PX) return '-';
  if (dx < -SWIPE_THRESHOLD_PX) return '+';
  return null;
}

/** The sticker a drag of dx shows: like past the threshold right, skip past it left. */
export function visibleSticker(dx: number): 'like' | 'skip' | null {
  const outcome = swipeOutcome(dx);
  return outcome === '-' ? 'like' : outcome === '+' ? 'skip' : null;
}

/** The card under the finger: moved by dx and turned by dx / 45 degrees. */
export function dragTransform(dx: number): string {
  return `translate3d(${dx}px, 0, 0) rotate(${dx / DRAG_PX_PER_DEGREE}deg)`;
}

/** Where a moved card flies: twice the screen's width out and 100 px down, turned by 60 degrees. */
export function flyOutTransform(direction: MoveDirection, screenWidth: number): string {
  const sign = direction === '+' ? -1 : 1;
  return `translate3d(${sign * 2 * screenWidth}px, 100px, 0) rotate(${sign * 60}deg)`;
}

export interface LikedBadge {
  text: string;
  size: 'large' | 'small';
}

/** The liked-count badge on the saved icon; none at 0. */
export function likedBadge(count: number): LikedBadge | null {
  if (!(count > 0)) return null;
  if (count < 10) return { text: String(count), size: 'large' };
  if (count < 100) return { text: String(count), size: 'small' };
  return { text: '99+', size: 'small' };
}

/** What the deck's body shows besides the spinner. */
export type DeckBody = 'cards' | 'nothing' | 'ooops' | 'congrats';

export function deckBody(state: { cards: number; loader: boolean; noProjects: boolean }): DeckBody {
  if (state.cards > 0) return 'cards';
  if (state.loader) return 'nothing';
  return state.noProjects ? 'ooops' : 'congrats';
}
