import { type Animation, createAnimation } from '@ionic/core/components';

/** Builds a dialog's enter or leave animation from its outer element. */
export type TransitionBuilder = (dialog: HTMLElement) => Animation;

/** The parts of the details dialog that a transition moves. */
export type TransitionTarget = 'frame' | 'firstSlide' | 'mediaPicture' | 'header' | 'actions';

/**
 * One property of one target (camel case, as web animations name it), from its value at the
 * start of entering to its value at rest.
 */
interface Row {
  target: TransitionTarget;
  property: string;
  from: string;
  to: string;
}

export const TRANSITION_MS = 400;

/** The elements of the details dialog that carry `data-transition` name these targets. */
const TARGET_SELECTORS: Record<Exclude<TransitionTarget, 'frame'>, string> = {
  firstSlide: '[data-transition="first-slide"]',
  mediaPicture: '[data-transition="media-picture"]',
  header: '[data-transition="header"]',
  actions: '[data-transition="actions"]',
};

/** The dialog's outer box: the modal's content wrapper, inside its shadow root. */
function frameOf(dialog: HTMLElement): Element | null {
  return (
    dialog.shadowRoot?.querySelector('.modal-wrapper') ?? dialog.querySelector('.modal-wrapper')
  );
}

function findTarget(dialog: HTMLElement, target: TransitionTarget): Element | null {
  if (target === 'frame') return frameOf(dialog);
  return dialog.querySelector(TARGET_SELECTORS[target]);
}

/**
 * One parent animation on the dialog with a child per target that exists now; a target the
 * dialog does not hold yet (its slides, before they are built) is left out.
 */
function build(dialog: HTMLElement, rows: readonly Row[], easing: string, leaving: boolean) {
  const parent = createAnimation().addElement(dialog).easing(easing).duration(TRANSITION_MS);
  const targets = [...new Set(rows.map((row) => row.target))];
  for (const target of targets) {
    const element = findTarget(dialog, target);
    if (!element) continue;
    const child = createAnimation().addElement(element);
    for (const row of rows.filter((entry) => entry.target === target)) {
      if (leaving) child.fromTo(row.property, row.to, row.from);
      else child.fromTo(row.property, row.from, row.to);
    }
    parent.addAnimation(child);
  }
  return parent;
}

/** The deck's top card opening out: its corners, width and height, as the window's class has them. */
function cardRows(slideHeight: string | null): Row[] {
  const rows: Row[] = [
    { target: 'frame', property: 'borderRadius', from: '25px', to: '0px' },
    { target: 'frame', property: 'width', from: '90vw', to: '100vw' },
    { target: 'frame', property: 'transition', from: '.4s all', to: '.4s all' },
    { target: 'frame', property: 'height', from: 'calc(100vh - 220px)', to: '100vh' },
  ];
  if (slideHeight !== null) {
    rows.push({ target: 'firstSlide', property: 'height', from: slideHeight, to: '330px' });
  }
  rows.push(
    { target: 'firstSlide', property: 'width', from: '90vw', to: '100vw' },
    { target: 'header', property: 'opacity', from: '0', to: '1' },
    { target: 'actions', property: 'opacity', from: '0', to: '1' },
  );
  return rows;
}

const SMALL_ROWS = cardRows('35vh');
const MEDIUM_ROWS = cardRows('250px');
// In tall windows the card's picture is as high as the dialog's media area already.
const TALL_ROWS = cardRows(null);

export const cardExpandSmall: TransitionBuilder = (el) => build(el, SMALL_ROWS, 'ease-out', false);
export const cardCollapseSmall: TransitionBuilder = (el) => build(el, SMALL_ROWS, 'ease-out', true);
export const cardExpandMedium: TransitionBuilder = (el) =>
  build(el, MEDIUM_ROWS, 'ease-out', false);
export const cardCollapseMedium: TransitionBuilder = (el) =>
  build(el, MEDIUM_ROWS, 'ease-out', true);
export const cardExpandTall: TransitionBuilder = (el) => build(el, TALL_ROWS, 'ease-out', false);
export const cardCollapseTall: TransitionBuilder = (el) => build(el, TALL_ROWS, 'ease-out', true);

const SLIDE_ROWS: Row[] = [
  { target: 'frame', property: 'transform', from: 'translateX(150vw)', to: 'translateX(0)' },
  { target: 'frame', property: 'opacity', from: '0', to: '1' },
  { target: 'mediaPicture', property: 'margin', from: '0', to: '0' },
  { target: 'mediaPicture', property: 'width', from: '100%', to: '100%' },
  { target: 'mediaPicture', property: 'height', from: '340px', to: '340px' },
  { target: 'mediaPicture', property: 'opacity', from: '0.4', to: '1' },
  { target: 'header', property: 'opacity', from: '0', to: '1' },
  { target: 'actions', property: 'opacity', from: '0', to: '1' },
];

export const slideInFromRight: TransitionBuilder = (el) => build(el, SLIDE_ROWS, 'linear', false);
export const slideOutToRight: TransitionBuilder = (el) => build(el, SLIDE_ROWS, 'linear', true);

export interface TransitionPair {
  enter: TransitionBuilder;
  leave: TransitionBuilder;
}

/** The card pair for a window's inner height, measured when the deck opens the dialog. */
export function cardTransitions(windowHeight: number): TransitionPair {
  if (windowHeight < 625) return { enter: cardExpandSmall, leave: cardCollapseSmall };
  if (windowHeight < 730) return { enter: cardExpandMedium, leave: cardCollapseMedium };
  return { enter: cardExpandTall, leave: cardCollapseTall };
}

export const slideTransitions: TransitionPair = {
  enter: slideInFromRight,
  leave: slideOutToRight,
};
