import type { SwiperOptions } from 'swiper/types';
import { Pagination, Zoom } from 'swiper/modules';
import { register } from 'swiper/element';

let registered = false;

/** The slider's page dots, drawn inside its shadow root: small grey dots, the current one white. */
const DOT_STYLES = `
.swiper-pagination {
  position: absolute;
  left: 0;
  width: 100%;
  display: flex;
  justify-content: center;
  gap: 6px;
  z-index: 10;
  pointer-events: none;
}
.swiper-pagination-bullet {
  width: 8px;
  height: 8px;
  border-radius: 50%;
  background: rgba(255, 255, 255, 0.55);
  box-shadow: 0 0 2px rgba(0, 0, 0, 0.5);
}
.swiper-pagination-bullet-active {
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
  const edge = dotsAt === 'top' ? 'top: 16px;' : 'bottom: 12px;';
  Object.assign(slider, {
    modules: [Pagination, ...(options.zoom ? [Zoom] : [])],
    pagination: { clickable: false },
    injectStyles: [DOT_STYLES, `.swiper-pagination { ${edge} }`],
    ...options,
  });
  try {
    slider.initialize();
  } catch (error) {
    report(`the slider could not start: ${error instanceof Error ? error.message : String(error)}`);
  }
}
