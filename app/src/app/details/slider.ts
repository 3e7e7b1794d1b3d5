import type { SwiperOptions } from 'swiper/types';
import { Pagination, Zoom } from 'swiper/modules';
import { register } from 'swiper/element';

let registered = false;

/** The row of page dots by all three classes the slider gives it, so these rules win over its own. */
const DOTS = '.swiper-pagination.swiper-pagination-bullets.swiper-pagination-horizontal';

/**
 * The slider's page dots, drawn inside its shadow root: small pale dots, the current one white,
 * on a dark pill that keeps them visible over a light picture.
 */
const DOT_STYLES = `
${DOTS} {
  position: absolute;
  left: 50%;
  width: auto;
  display: flex;
  justify-content: center;
  padding: 5px 4px;
  border-radius: 10px;
  background: rgba(0, 0, 0, 0.45);
  transform: translateX(-50%);
  z-index: 10;
  pointer-events: none;
}
${DOTS} .swiper-pagination-bullet {
  width: 8px;
  height: 8px;
  margin: 0 4px;
  border-radius: 50%;
  background: rgba(255, 255, 255, 0.6);
  opacity: 1;
}
${DOTS} .swiper-pagination-bullet-active {
  background: #ffffff;
}
`;

/** The slider element's own properties that we set: its options and the styles it takes in. */
export type SliderElement = HTMLElement & {
  initialize(): void;
  swiper?: { activeIndex: number; slideTo(index: number, speed?: number): void; destroy(): void };
} & SwiperOptions & { injectStyles?: string[] };

/** Defines `<swiper-container>` and `<swiper-slide>` once for the whole app. */
export function registerSlider(): void {
  if (registered) return;
  register();
  registered = true;
}

/**
 * Starts a slider that was put in the page with init="false", after its slides are in place.
 * `dotsAt` puts the page dots near the slider's top or bottom edge. A slider that cannot start
 * (a web view without some part of the shadow DOM) keeps its slides in the page, the first one
 * shown, and reports why.
 */
export function startSlider(
  element: HTMLElement,
  options: SwiperOptions,
  dotsAt: 'top' | 'bottom',
  report: (line: string) => void,
): void {
  const slider = element as SliderElement;
  const edge = dotsAt === 'top' ? 'top: 16px; bottom: auto;' : 'top: auto; bottom: 12px;';
  Object.assign(slider, {
    modules: [Pagination, ...(options.zoom ? [Zoom] : [])],
    pagination: { clickable: false },
    injectStyles: [DOT_STYLES, `${DOTS} { ${edge} }`],
    ...options,
  });
  try {
    slider.initialize();
  } catch (error) {
    report(`the slider could not start: ${error instanceof Error ? error.message : String(error)}`);
  }
}
