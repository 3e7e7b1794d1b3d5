/*
 * Checks the dialog animations as data, without playing them. `dialog` makes a bare modal, a
 * transition builder turns it into a parent animation with child animations for the parts it
 * finds, and `framesOf` flattens those children into "start -> end" strings to compare. The
 * window-height table covers which pair of builders is chosen.
 */
import type { Animation } from '@ionic/core/components';
import {
  cardCollapseSmall,
  cardCollapseTall,
  cardExpandMedium,
  cardExpandSmall,
  cardExpandTall,
  cardTransitions,
  slideInFromRight,
  slideOutToRight,
} from './transitions';

/** A modal as Ionic builds it: the frame in its shadow root, the dialog's parts inside. */
function dialog(withSlides: boolean): HTMLElement {
  const modal = document.createElement('div');
  const shadow = modal.attachShadow({ mode: 'open' });
  // The frame exists only in the shadow root, so the builders must look there to find it; the
  // other parts go in the modal's ordinary children.
  shadow.innerHTML = '<div class="modal-wrapper"></div>';
  modal.innerHTML = `
    <div data-transition="header"></div>
    ${withSlides ? '<div data-transition="first-slide"></div><img data-transition="media-picture">' : '<img data-transition="media-picture">'}
    <nav data-transition="actions"></nav>`;
  return modal;
}

type Frames = Record<string, Record<string, string>>;

/** Each child's start and end values, keyed by the child's target. */
function framesOf(animation: Animation): Frames {
  const frames: Frames = {};
  for (const child of animation.childAnimations) {
    // `elements` is not in the public Animation type, hence the cast. The builders give each child
    // exactly one element, so the first is enough.
    const element = (child as unknown as { elements: Element[] }).elements[0]!;
    // The frame has no `data-transition`, so its class name `modal-wrapper` becomes its key.
    const name = element.getAttribute('data-transition') ?? element.className;
    const [from, to] = child.getKeyframes() as Record<string, string>[];
    for (const key of Object.keys(from ?? {})) {
      // `offset` is the keyframe's place in time, not a style that changes.
      if (key === 'offset') continue;
      frames[name] = { ...frames[name], [key]: `${from![key]} -> ${to![key]}` };
    }
  }
  return frames;
}

describe('dialog transitions', () => {
  // The limits are exclusive: 624 is still small and 625 already medium, 729 is still medium and
  // 730 already tall.
  it.each([
    [400, cardExpandSmall],
    [624, cardExpandSmall],
    [625, cardExpandMedium],
    [729, cardExpandMedium],
    [730, cardExpandTall],
    [1000, cardExpandTall],
  ])('a window %i px high gets the pair of %o', (height, enter) => {
    expect(cardTransitions(height).enter).toBe(enter);
  });

  it('collapses each card pair with its own builder', () => {
    expect(cardTransitions(600).leave).toBe(cardCollapseSmall);
    expect(cardTransitions(730).leave).toBe(cardCollapseTall);
  });

  it('grows the frame out of the card and fades the bars in, in 400 ms ease-out', () => {
    const animation = cardExpandSmall(dialog(true));
    expect(animation.getDuration()).toBe(400);
    expect(animation.getEasing()).toBe('ease-out');
    expect(framesOf(animation)).toEqual({
      'modal-wrapper': {
        borderRadius: '25px -> 0px',
        width: '90vw -> 100vw',
        transition: '.4s all -> .4s all',
        height: 'calc(100vh - 220px) -> 100vh',
      },
      'first-slide': { height: '35vh -> 330px', width: '90vw -> 100vw' },
      header: { opacity: '0 -> 1' },
      actions: { opacity: '0 -> 1' },
    });
  });

  it('folds back by the same rows reversed; the tall pair keeps the slide height', () => {
    expect(framesOf(cardCollapseSmall(dialog(true)))['first-slide']).toEqual({
      height: '330px -> 35vh',
      width: '100vw -> 90vw',
    });
    // The tall rows are built with a null slide height, so only the width row is left for the
    // first slide.
    expect(framesOf(cardCollapseTall(dialog(true)))['first-slide']).toEqual({
      width: '100vw -> 90vw',
    });
  });

  it('leaves out the slide rows when the dialog has no slides yet', () => {
    const frames = framesOf(cardExpandMedium(dialog(false)));
    // `media-picture` is in this dialog but missing here, because the card rows never name it.
    // Sorting keeps the order of the children out of the check.
    expect(Object.keys(frames).sort()).toEqual(['actions', 'header', 'modal-wrapper']);
  });

  it('slides in from beyond the right edge at constant speed, and out the same way', () => {
    const enter = slideInFromRight(dialog(false));
    expect(enter.getEasing()).toBe('linear');
    expect(enter.getDuration()).toBe(400);
    const frames = framesOf(enter);
    expect(frames['modal-wrapper']).toEqual({
      transform: 'translateX(150vw) -> translateX(0)',
      opacity: '0 -> 1',
    });
    // A partial match, since this target also has margin and width rows.
    expect(frames['media-picture']).toMatchObject({
      opacity: '0.4 -> 1',
      height: '340px -> 340px',
    });
    expect(framesOf(slideOutToRight(dialog(false)))['modal-wrapper']).toEqual({
      transform: 'translateX(0) -> translateX(150vw)',
      opacity: '1 -> 0',
    });
  });
});
