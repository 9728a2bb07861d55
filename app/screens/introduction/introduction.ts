// Introduction: the full-screen slide show that presents the service, on the first launch and on request.
import Carousel from 'bootstrap/js/dist/carousel';
import type { Screen } from '../../shell/navigation/screen.ts';
import { cmodule } from '../../shell/app.ts';
import { RegisterClickEvent } from '../../shell/widgets/scriptbugfix.ts';
import { focusWhenFree } from '../../shell/widgets/overlay.ts';
import { fitPicture } from './fit.ts';
import { SwipeTracker, type SwipeAction } from './swipe.ts';
import './introduction.css';

const SLIDE_INTERVAL_MS = 120000;
const LAUNCH = 'Launch';

interface Destination {
  label: string;
  go: () => void;
}

/** Where the button leads, by the screen the show was opened from. */
export function destinationFor(from: string | undefined): Destination {
  switch (from) {
    case 'appLaunch':
      return { label: LAUNCH, go: () => cmodule.switchFTPReady() };
    case 'account':
      return { label: 'Go Back', go: () => cmodule.switchAccount() };
    case 'aboutus':
      return { label: 'Go Back', go: () => cmodule.switchAboutus() };
    case 'FTP':
      return { label: 'Go Back', go: () => cmodule.switchSignedin() };
    default:
      return { label: 'Go Back', go: () => cmodule.switchSignin() };
  }
}

function fit(picture: HTMLImageElement): void {
  const size = fitPicture(
    { width: picture.naturalWidth, height: picture.naturalHeight },
    { width: window.innerWidth, height: window.innerHeight },
  );
  if (!size) return;
  picture.style.width = size.width + 'px';
  picture.style.height = size.height + 'px';
}

export const screen: Screen = {
  place(root, { signal, context }) {
    const destination: Destination = context?.from
      ? destinationFor(context.from)
      : { label: 'Skip', go: () => cmodule.switchSignin() };
    const tracker = new SwipeTracker();

    const show = root.querySelector<HTMLElement>('#intro-carousel')!;
    const button = root.querySelector<HTMLElement>('#intro-button')!;
    const pause = root.querySelector<HTMLButtonElement>('#intro-pause')!;
    const slides = root.querySelector<HTMLElement>('.intro-slides')!;
    /** The slide shown, or about to be shown while the show slides to it. */
    let current: Element | undefined = slides.querySelector('.carousel-item.active') ?? undefined;
    const onLastSlide = () => current?.classList.contains('last-slide') ?? false;
    /** "Launch" leaves the show, so it waits for the last slide; "Go Back" is always offered. */
    const showButton = () => {
      button.hidden = destination.label === LAUNCH && !onLastSlide();
    };

    const said = root.querySelector<HTMLElement>('#intro-said')!;
    const heading = root.querySelector<HTMLElement>('#intro-heading')!;
    // The show has no title bar: it starts at its own heading, as every screen does.
    heading.tabIndex = -1;
    focusWhenFree(heading);

    root.querySelector('.intro-year-value')!.textContent = String(new Date().getFullYear());
    if (context?.from) button.textContent = destination.label;

    // One delegated handler whatever the origin, so a tap makes exactly one move.
    RegisterClickEvent('#intro-button', () => destination.go(), { signal });

    /** A slide is under way: Bootstrap ends it with a callback that needs the carousel alive. */
    let sliding = false;
    show.addEventListener('slide.bs.carousel', (event) => {
      sliding = true;
      current = (event as Event & { relatedTarget?: Element }).relatedTarget ?? current;
      showButton();
    });
    // A slide the person chose (dot, arrow key, swipe) is said; the show's own moves are not, so
    // that a paused reader is not interrupted every two minutes.
    let byHand = false;
    const chose = () => {
      byHand = true;
    };
    root.querySelector('.intro-dots')!.addEventListener('click', chose);
    show.addEventListener('keydown', chose);
    show.addEventListener('slid.bs.carousel', () => {
      sliding = false;
      if (!byHand || !current) return;
      byHand = false;
      const title = current.querySelector('.intro-title')?.textContent ?? '';
      said.textContent = `Slide ${current.getAttribute('aria-label')}: ${title}`;
    });
    // Someone who asked the system for less motion moves the slides on alone.
    const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    const carousel = new Carousel(show, {
      interval: SLIDE_INTERVAL_MS,
      ride: still ? false : 'carousel',
      pause: false,
      touch: false,
      keyboard: true,
      // The show ends on the last slide, where "Launch" waits; it does not start over.
      wrap: false,
    });
    // The show moves on only while it plays; Pause and Play are the person's, whatever the motion setting.
    let playing = !still;
    const showPlaying = () => {
      pause.textContent = playing ? 'Pause' : 'Play';
    };
    pause.addEventListener('click', () => {
      playing = !playing;
      if (playing) carousel.cycle();
      else carousel.pause();
      showPlaying();
    });
    showPlaying();
    // Leaving the show mid-slide (a dot, then Launch at once) waits for the slide to end: the
    // carousel's end-of-slide callback reads its element, which dispose takes away.
    const end = () => {
      if (sliding) {
        show.addEventListener('slid.bs.carousel', end, { once: true });
        return;
      }
      // Bootstrap's dispose leaves the interval running.
      carousel.pause();
      carousel.dispose();
    };
    signal.addEventListener('abort', end, { once: true });

    const act = (action: SwipeAction) => {
      if (action === 'next' || action === 'previous') chose();
      if (action === 'next') carousel.next();
      else if (action === 'previous') carousel.prev();
      else if (action === 'button') destination.go();
    };
    watchSwipes(slides, tracker, onLastSlide, act);
    slides.querySelectorAll<HTMLImageElement>('img').forEach((picture) => {
      picture.addEventListener('load', () => fit(picture));
      if (picture.complete) fit(picture);
    });
    window.addEventListener('resize', () => slides.querySelectorAll<HTMLImageElement>('img').forEach(fit), {
      signal,
    });
    showButton();
  },
};

function watchSwipes(
  area: HTMLElement,
  tracker: SwipeTracker,
  onLastSlide: () => boolean,
  act: (action: SwipeAction) => void,
): void {
  area.addEventListener('touchstart', (event) => tracker.start(event.touches[0].clientX), { passive: true });
  area.addEventListener(
    'touchmove',
    (event) => {
      // The slides move instead of the page.
      if (event.cancelable) event.preventDefault();
      act(tracker.move(event.touches[0].clientX, onLastSlide()));
    },
    { passive: false },
  );
  area.addEventListener('touchend', () => tracker.end());
  area.addEventListener('touchcancel', () => tracker.end());
  area.addEventListener('mousedown', (event) => {
    if (event.button === 0) tracker.start(event.pageX);
  });
  area.addEventListener('mouseup', (event) => {
    if (event.button === 0) act(tracker.release(event.pageX, onLastSlide()));
  });
  // A dragged picture would swallow the mouse release.
  area.addEventListener('dragstart', (event) => event.preventDefault());
}
