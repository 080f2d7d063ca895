// The advertising carousel: each slide of the slot's markup in turn, every 5000 ms and on swipe.
// (First cut: shows the slides; sliding comes with the home screen.)

export interface Carousel {
  destroy(): void;
}

export function carousel(container: HTMLElement): Carousel {
  container.classList.add('rct-carousel');
  return { destroy() {} };
}
