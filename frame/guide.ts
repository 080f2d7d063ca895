// The first-launch guide: four pictures the size of the screen (less the status bar) in a
// horizontal slider. It closes the launch splash once it is up; "立即开启" on the last picture
// writes the first-launch flag and shows the home window.
import './theme.css';
import './guide.css';
import { screen } from './screen';

screen(
  'guide',
  ({ rt, nav, tap, onReady }) => {
    const slider = document.getElementById('guide')!;
    const slides = Array.from(slider.querySelectorAll<HTMLElement>('.rct-guide-slide'));
    const dots = Array.from(document.querySelectorAll<HTMLButtonElement>('#guidedots button'));

    const size = () => {
      const { width, height } = rt.screenSize();
      const h = height - rt.statusBarHeight();
      for (const el of [slider, ...slides]) {
        el.style.width = width + 'px';
        el.style.height = h + 'px';
      }
    };
    const current = () => Math.round(slider.scrollLeft / Math.max(1, slider.clientWidth));
    const mark = () => dots.forEach((d, i) => d.setAttribute('aria-selected', String(i === current())));
    const go = (i: number) => slider.scrollTo({ left: i * slider.clientWidth, behavior: 'smooth' });

    size();
    addEventListener('resize', size);
    slider.addEventListener('scroll', mark, { passive: true });
    dots.forEach((d, i) => d.addEventListener('click', () => go(i)));
    slider.addEventListener('keydown', (e) => {
      if (e.key === 'ArrowRight') go(Math.min(slides.length - 1, current() + 1));
      if (e.key === 'ArrowLeft') go(Math.max(0, current() - 1));
    });
    onReady(() => {
      size();
      rt.closeSplash();
    });
    tap(document, '#guidestart', () => {
      rt.setLaunchFlag('true');
      nav.show('index', nav.rootAddress('index.html'));
    });
  },
  { backKey: false },
);
