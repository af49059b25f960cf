/*
 * Draws a set of welcome slides as an overlay inside the app's root element and hooks it into the
 * framework as a plug-in. Opening starts loading the slider component, writes the markup at once,
 * and reports the first slide without waiting for the load. Later moves reach the callbacks
 * through the slider's event, and commands given too early wait for the load promise. One element
 * reference is the shared state: it is set while the screen is open and cleared on closing.
 */
import { ensureComponents } from './components';
import type { F7App } from './globals';
import { escapeHtml } from './ui';

/** One welcome slide; the texts may hold markup from the server. */
export interface WelcomeSlide {
  id?: string;
  picture?: string;
  title?: string;
  subtitle?: string;
  text?: string;
}

export interface WelcomescreenParams {
  slides: WelcomeSlide[];
  open: boolean;
  bgcolor: string;
  cssClass: string;
  closeButton: boolean;
  closeButtonText: string;
  swipeText: string;
  parallax: boolean;
  parallaxBackground: string;
  parallaxBackgroundImage: string;
  /**
   * The picture has no number of its own and moves with the subtitle's.
   */
  parallaxSlideElements: { title: number; subtitle: number; text: number };
  /**
   * Called once on opening too, so a handler can set its first state there and needs no separate
   * start-up code.
   */
  onSlideChange?: (this: Welcomescreen, index: number, isLast: boolean) => void;
  onClosed?: (this: Welcomescreen) => void;
}

const DEFAULTS: WelcomescreenParams = {
  slides: [],
  open: false,
  bgcolor: '#ffffff',
  cssClass: '',
  closeButton: true,
  closeButtonText: 'Salta',
  swipeText: 'Scorri per continuare',
  parallax: false,
  parallaxBackground: '0%',
  parallaxBackgroundImage: '',
  parallaxSlideElements: { title: 0, subtitle: 0, text: 0 },
};

/**
 * The swiper property is optional because the element can be in the page before its component has
 * been loaded and started.
 */
interface SwiperElement extends HTMLElement {
  swiper?: {
    activeIndex: number;
    isEnd: boolean;
    slideNext(): void;
    slidePrev(): void;
    slideTo(i: number): void;
  };
}

/** A full-screen set of slides over the app, drawn on the framework's swiper element. */
export class Welcomescreen {
  readonly params: WelcomescreenParams;
  private el: HTMLElement | undefined;
  /** Settles when the framework's slider is there; the slides are drawn before it. */
  private slider: Promise<void> = Promise.resolve();

  constructor(
    private readonly app: F7App,
    params: Partial<WelcomescreenParams>,
    private readonly loadSlider: () => Promise<void> = () => ensureComponents('swiper'),
  ) {
    // The merge is shallow: a caller that gives parallaxSlideElements replaces the whole object,
    // so it has to supply all three numbers.
    this.params = { ...DEFAULTS, ...params };
  }

  get isOpen(): boolean {
    return !!this.el;
  }

  /** The `.welcomescreen-container` while open. */
  get container(): HTMLElement | undefined {
    return this.el;
  }

  open(slides: WelcomeSlide[] = this.params.slides): void {
    // An open screen is closed first, which also fires its onClosed, so there is one container at
    // a time.
    if (this.el) this.close();
    // The slider element takes the slides drawn below as soon as its component arrives.
    this.slider = this.loadSlider().catch((err: unknown) =>
      console.error('[App] Slider della schermata di benvenuto non caricato', err),
    );
    const p = this.params;
    const el = document.createElement('div');
    el.className = `welcomescreen-container ${p.cssClass}`.trim();
    el.style.background = p.bgcolor;
    // Yields the attribute with its leading space, or nothing when parallax is off; with parallax
    // on, -300 gives data-swiper-parallax="-300".
    const par = (v: number) => (p.parallax ? ` data-swiper-parallax="${v}"` : '');
    const bg = p.parallax
      ? `<div slot="container-start" class="welcomescreen-parallax-bg" data-swiper-parallax="${escapeHtml(p.parallaxBackground)}"${
          p.parallaxBackgroundImage
            ? ` style="background-image:url('${escapeHtml(p.parallaxBackgroundImage)}')"`
            : ''
        }></div>`
      : '';
    // Parts that are missing or empty leave no element behind. The texts go in as markup, while
    // the id is escaped because it sits inside an attribute.
    const slideHtml = slides
      .map(
        (s) =>
          `<swiper-slide class="welcomescreen-slide"${s.id ? ` id="${escapeHtml(s.id)}"` : ''}>` +
          (s.title
            ? `<div class="welcomescreen-title"${par(p.parallaxSlideElements.title)}>${s.title}</div>`
            : '') +
          (s.picture
            ? `<div class="welcomescreen-picture"${par(p.parallaxSlideElements.subtitle)}>${s.picture}</div>`
            : '') +
          (s.subtitle
            ? `<div class="welcomescreen-subtitle"${par(p.parallaxSlideElements.subtitle)}>${s.subtitle}</div>`
            : '') +
          (s.text
            ? `<div class="welcomescreen-text"${par(p.parallaxSlideElements.text)}>${s.text}</div>`
            : '') +
          '</swiper-slide>',
      )
      .join('');
    el.innerHTML =
      (p.closeButton ? `<a href="#" class="welcomescreen-closebtn">${p.closeButtonText}</a>` : '') +
      `<swiper-container class="welcomescreen-swiper" pagination="true"${p.parallax ? ' parallax="true"' : ''}>` +
      bg +
      slideHtml +
      '</swiper-container>' +
      `<div class="welcomescreen-swipe-text">${p.swipeText}</div>`;
    // The link exists only when closeButton is set, hence the optional call. Preventing the
    // default keeps the "#" address from being followed.
    el.querySelector('.welcomescreen-closebtn')?.addEventListener('click', (e) => {
      e.preventDefault();
      this.close();
    });
    const swiperEl = el.querySelector<SwiperElement>('swiper-container')!;
    swiperEl.addEventListener('swiperslidechange', () => this.slideChanged(swiperEl));
    (this.app.el as HTMLElement).append(el);
    // Set before the first report below, so an onSlideChange handler can already read container
    // and isOpen.
    this.el = el;
    // The first slide is reported by hand, since the listener only hears later changes; without it
    // a single-slide screen would not be known to be at its end.
    this.slideChanged(swiperEl);
  }

  close(): void {
    // A second close does nothing, so onClosed runs once for each opening.
    if (!this.el) return;
    this.el.remove();
    // Cleared before the callback, so onClosed sees a closed screen and may open it again.
    this.el = undefined;
    this.params.onClosed?.call(this);
  }

  next(): void {
    this.withSwiper((s) => s.slideNext());
  }

  previous(): void {
    this.withSwiper((s) => s.slidePrev());
  }

  slideTo(index: number): void {
    this.withSwiper((s) => s.slideTo(index));
  }

  /** Acts on the slider now, or once its component has arrived. */
  private withSwiper(act: (swiper: NonNullable<SwiperElement['swiper']>) => void): void {
    const now = this.swiperEl()?.swiper;
    if (now) act(now);
    else
      void this.slider.then(() => {
        // Looked up again because the screen may have been closed or reopened during the wait.
        // After a failed load the promise still resolves, no slider is found and the command is
        // dropped.
        const later = this.swiperEl()?.swiper;
        if (later) act(later);
      });
  }

  private swiperEl(): SwiperElement | null | undefined {
    return this.el?.querySelector<SwiperElement>('swiper-container');
  }

  private slideChanged(swiperEl: SwiperElement): void {
    const swiper = swiperEl.swiper;
    const count = swiperEl.querySelectorAll('swiper-slide').length;
    const index = swiper?.activeIndex ?? 0;
    // With three slides, indexes 0 and 1 give false and 2 gives true. With no slides the test is 0
    // >= -1, so an empty set counts as being at its end.
    const isLast = index >= count - 1;
    this.params.onSlideChange?.call(this, index, isLast);
  }
}

/** The app once the plug-in has been registered. */
export type AppWithWelcomescreen = F7App & { welcomescreen: Welcomescreen };

/** The framework plug-in: `app.welcomescreen`, configured by the app's `welcomescreen` options. */
export const WelcomescreenPlugin = {
  name: 'welcomescreen',
  params: { welcomescreen: {} },
  // The instance is made here so that the init handler below finds it on the app.
  create(this: AppWithWelcomescreen) {
    const params = (this.params as { welcomescreen?: Partial<WelcomescreenParams> }).welcomescreen ?? {};
    this.welcomescreen = new Welcomescreen(this, params);
  },
  on: {
    init(this: AppWithWelcomescreen) {
      if (this.welcomescreen.params.open) this.welcomescreen.open();
    },
  },
};
