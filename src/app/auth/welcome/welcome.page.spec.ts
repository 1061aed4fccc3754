/*
 * Tests the welcome screen's buttons against a fake carousel and a controlled clock. The page
 * starts a hold timer when it is first rendered and picks up the carousel only when that runs out,
 * so most tests let the hold pass before pressing anything. Presses go through the rendered
 * buttons, and the footer's labels show the page's state afterwards. The fakes for storage and
 * navigation write to one shared log, which lets a test check the order between them.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../core/api.service';
import { Carousel, CAROUSEL_HOLD_MS, WELCOME_SLIDES, WelcomePage } from './welcome.page';

/** Three slides without wrap-around, as the real carousel behaves on a screen. */
class FakeCarousel implements Carousel {
  activeIndex = 0;
  slideNext(): void {
    // Stops at the last slide: from index 2 of three slides, min(3, 2) stays 2.
    this.activeIndex = Math.min(this.activeIndex + 1, WELCOME_SLIDES.length - 1);
  }
  slidePrev(): void {
    // Stops at the first slide: from index 0, max(-1, 0) stays 0.
    this.activeIndex = Math.max(this.activeIndex - 1, 0);
  }
  /** A swipe by hand. */
  swipeTo(index: number): void {
    // Changes only the index and tells the page nothing, so any change in the footer must come
    // from a button.
    this.activeIndex = index;
  }
}

describe('WelcomePage', () => {
  let fixture: ComponentFixture<WelcomePage>;
  let carousel: FakeCarousel;
  let api: { setCacheData: ReturnType<typeof vi.fn> };
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  const calls: string[] = [];

  beforeEach(() => {
    // Has to come before the first change detection, which runs ngOnInit and starts the hold
    // timer; a timer started on the real clock could not be advanced by the tests.
    vi.useFakeTimers();
    // The fakes keep hold of this same array, so it is emptied in place.
    calls.length = 0;
    api = { setCacheData: vi.fn((key: string, value: unknown) => calls.push(`set ${key}=${String(value)}`)) };
    nav = {
      navigateForward: vi.fn((url: string) => {
        calls.push(`forward ${url}`);
        return Promise.resolve(true);
      }),
    };
    TestBed.configureTestingModule({
      imports: [WelcomePage],
      providers: [
        { provide: ApiService, useValue: api },
        { provide: NavController, useValue: nav },
      ],
    });
    fixture = TestBed.createComponent(WelcomePage);
    fixture.detectChanges();
    // Stand in for the carousel element's own Swiper instance, which needs real layout.
    carousel = new FakeCarousel();
    const element: HTMLElement = fixture.nativeElement.querySelector('swiper-container');
    // Put in place after rendering but in time, as the page reads this property only when the hold
    // ends. The setter that does nothing lets the real element assign its own instance without
    // replacing the fake or throwing.
    Object.defineProperty(element, 'swiper', { get: () => carousel, set: () => undefined });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function footerButtons(): string[] {
    // Button presses change signals; the DOM read below shows them only after this pass.
    fixture.detectChanges();
    const buttons: HTMLElement[] = Array.from(
      fixture.nativeElement.querySelectorAll('ion-footer ion-button'),
    );
    return buttons.map((button) => button.textContent?.trim() ?? '');
  }

  // Searches the whole screen, because "Skip" is not among the footer's buttons. A missing label
  // throws, so a test cannot press a button the member would not see.
  function press(label: string): void {
    const buttons: HTMLElement[] = Array.from(fixture.nativeElement.querySelectorAll('ion-button'));
    const button = buttons.find((candidate) => candidate.textContent?.trim() === label);
    if (!button) throw new Error(`no button "${label}" on screen`);
    button.click();
    fixture.detectChanges();
  }

  async function afterHold(): Promise<void> {
    await vi.advanceTimersByTimeAsync(CAROUSEL_HOLD_MS);
  }

  it('shows the three slides in order, each a picture, a heading and a paragraph', () => {
    const slides: HTMLElement[] = Array.from(fixture.nativeElement.querySelectorAll('swiper-slide'));
    expect(slides.map((slide) => slide.querySelector('h2')?.textContent)).toEqual([
      'Hi, there',
      'Send Cash',
      'Withdraw Cash',
    ]);
    expect(slides.map((slide) => slide.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/img/welcome01.svg',
      'assets/img/welcome02.svg',
      'assets/img/welcome03.svg',
    ]);
    expect(slides.every((slide) => slide.querySelector('img')?.getAttribute('alt') === 'welcome')).toBe(true);
    // Compared untrimmed, so the space at the end of the slide's text is part of what is expected.
    expect(slides[1].querySelector('p')?.textContent).toBe(
      'easily send money to all Kuvo members by just a click...no charges applied. ',
    );
  });

  it('"Next", "Next" leads to the last slide and leaves "Lets Start" alone in the footer', async () => {
    await afterHold();
    expect(footerButtons()).toEqual(['Next']);
    press('Next');
    // Index 1 is above 0, which brings up "Prev", but below the last index 2, so "Next" stays.
    expect(carousel.activeIndex).toBe(1);
    expect(footerButtons()).toEqual(['Prev', 'Next']);
    press('Next');
    expect(carousel.activeIndex).toBe(2);
    expect(footerButtons()).toEqual(['Lets Start']);
  });

  it('"Next" then "Prev" returns to the first slide with only "Next" in the footer', async () => {
    await afterHold();
    press('Next');
    press('Prev');
    expect(carousel.activeIndex).toBe(0);
    expect(footerButtons()).toEqual(['Next']);
  });

  it('ignores "Next" until the carousel has been taken hold of', async () => {
    // One millisecond before the hold ends the page has no carousel, so the press returns early
    // and changes neither slide nor footer.
    await vi.advanceTimersByTimeAsync(CAROUSEL_HOLD_MS - 1);
    press('Next');
    expect(carousel.activeIndex).toBe(0);
    expect(footerButtons()).toEqual(['Next']);

    await vi.advanceTimersByTimeAsync(1);
    press('Next');
    expect(carousel.activeIndex).toBe(1);
  });

  it('leaves the buttons alone when the slides are swiped by hand', async () => {
    await afterHold();
    carousel.swipeTo(2);
    // The carousel is on the last slide, yet the footer still shows its first state: the index is
    // looked at only within a button press.
    expect(footerButtons()).toEqual(['Next']);

    // "Next" on the last slide stays there and brings up "Lets Start"...
    press('Next');
    expect(carousel.activeIndex).toBe(2);
    expect(footerButtons()).toEqual(['Lets Start']);

    // ...which stays even when the member swipes back.
    carousel.swipeTo(0);
    // Once "Lets Start" is up, neither button handler takes it down again.
    expect(footerButtons()).toEqual(['Lets Start']);
  });

  it('keeps "Prev" after a hand swipe back to the first slide, until "Prev" is pressed', async () => {
    await afterHold();
    press('Next');
    carousel.swipeTo(0);
    expect(footerButtons()).toEqual(['Prev', 'Next']);
    // The carousel is already at 0 and stays there, but the handler still sees index 0 and hides
    // "Prev".
    press('Prev');
    expect(footerButtons()).toEqual(['Next']);
  });

  it.each([
    ['Skip', 0],
    ['Lets Start', 2],
  ])('"%s" stores Welcome "true", then opens the login screen forwards', async (label, nexts) => {
    await afterHold();
    // "Lets Start" needs two presses to appear, from slide 0 to 1 to 2; "Skip" needs none.
    for (let i = 0; i < nexts; i++) press('Next');
    press(label);
    // One log for both fakes proves the order: the flag is stored before the login screen is
    // opened.
    expect(calls).toEqual(['set Welcome=true', 'forward /auth/login']);
  });
});
