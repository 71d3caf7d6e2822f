// The guide's slider: Swiper with its core styles and the pagination dots. Only the guide
// loads this module (lazily), so the slider never weighs on the login screen.

import { Swiper } from 'swiper';
import { Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';

export interface Slider {
  destroy(): void;
}

/**
 * Turn a `.swiper` element (with its `.swiper-wrapper`, slides and `.swiper-pagination`)
 * into a slider; `onChange` hears the index of the slide that comes into view.
 */
export function mountSlider(element: HTMLElement, onChange: (index: number) => void): Slider {
  const dots = element.querySelector<HTMLElement>('.swiper-pagination');
  const swiper = new Swiper(element, {
    modules: [Pagination],
    speed: 400,
    resistanceRatio: 0.6,
    pagination: dots ? { el: dots } : false,
    on: {
      slideChange: (s) => onChange(s.activeIndex),
    },
  });
  return {
    destroy: () => {
      swiper.destroy(true, false);
    },
  };
}
