import {
  AfterViewInit,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  inject,
  OnDestroy,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { SwiperContainer } from 'swiper/element';
import { register } from 'swiper/element';
import { Pagination } from 'swiper/modules';
import { TranslocoPipe } from '@jsverse/transloco';
import { ApiService } from '../../core/api.service';
import { IconComponent } from '../../core/icon/icon.component';

// Defines <swiper-container> and <swiper-slide> with Swiper's core only; the one module the slides use
// is handed to the carousel below. Kept in this screen's chunk.
register();

/** Swiper's styles of the pagination dots (its module's element styles, horizontal bullets only). */
const PAGINATION_STYLES = [
  '.swiper-pagination{position:absolute;text-align:center;transform:translateZ(0);transition:opacity .3s;z-index:10}',
  '.swiper-horizontal>.swiper-pagination-bullets,.swiper-pagination-bullets.swiper-pagination-horizontal{bottom:var(--swiper-pagination-bottom,8px);left:0;top:var(--swiper-pagination-top,auto);width:100%}',
  '.swiper-pagination-bullet{background:var(--swiper-pagination-bullet-inactive-color,#000);border-radius:50%;display:inline-block;height:var(--swiper-pagination-bullet-size,8px);opacity:var(--swiper-pagination-bullet-inactive-opacity,.2);width:var(--swiper-pagination-bullet-size,8px)}',
  '.swiper-pagination-bullet:only-child{display:none!important}',
  '.swiper-pagination-bullet-active{background:var(--swiper-pagination-color,var(--swiper-theme-color));opacity:1}',
  '.swiper-pagination-horizontal.swiper-pagination-bullets .swiper-pagination-bullet{margin:0 var(--swiper-pagination-bullet-horizontal-gap,4px)}',
].join('');

/** What the screen needs of the carousel. */
export interface Carousel {
  readonly activeIndex: number;
  slideNext(): unknown;
  slidePrev(): unknown;
}

export interface WelcomeSlide {
  picture: string;
  /** Catalogue keys of the slide's heading and text. */
  heading: string;
  text: string;
}

export const WELCOME_SLIDES: readonly WelcomeSlide[] = [
  {
    picture: 'assets/img/welcome01.svg',
    heading: 'welcome.hello.heading',
    text: 'welcome.hello.text',
  },
  {
    picture: 'assets/img/welcome02.svg',
    heading: 'welcome.send.heading',
    text: 'welcome.send.text',
  },
  {
    picture: 'assets/img/welcome03.svg',
    heading: 'welcome.withdraw.heading',
    text: 'welcome.withdraw.text',
  },
];

/** Time the carousel is given to set itself up before the buttons drive it. */
export const CAROUSEL_HOLD_MS = 500;

/** The three welcome slides, seen once before the first sign-in. */
@Component({
  selector: 'app-welcome',
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  imports: [
    IonContent,
    IonFooter,
    IonToolbar,
    IonButton,
    IconComponent,
    IonGrid,
    IonRow,
    IonCol,
    TranslocoPipe,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class WelcomePage implements OnInit, AfterViewInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly navCtrl = inject(NavController);
  private readonly carouselElement = viewChild.required<ElementRef<SwiperContainer>>('carousel');

  protected readonly slides = WELCOME_SLIDES;

  /** Whether "Prev" is shown. */
  readonly showPrevious = signal(false);
  /** Whether the footer shows "Lets Start" instead of "Prev"/"Next". */
  readonly showButton = signal(false);

  private carousel: Carousel | undefined;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    this.showPrevious.set(false);
    this.showButton.set(false);
    this.holdTimer = setTimeout(() => {
      this.carousel = this.carouselElement().nativeElement.swiper;
    }, CAROUSEL_HOLD_MS);
  }

  ngAfterViewInit(): void {
    const element = this.carouselElement().nativeElement;
    Object.assign(element, { modules: [Pagination], injectStyles: [PAGINATION_STYLES] });
    element.initialize();
  }

  ngOnDestroy(): void {
    clearTimeout(this.holdTimer);
  }

  // Only the buttons change the footer; a hand swipe moves the slides and leaves the buttons as they were.
  swipeNext(): void {
    const carousel = this.carousel;
    if (!carousel) return;
    carousel.slideNext();
    if (carousel.activeIndex > 0) this.showPrevious.set(true);
    if (carousel.activeIndex >= this.slides.length - 1) this.showButton.set(true);
  }

  swipePrev(): void {
    const carousel = this.carousel;
    if (!carousel) return;
    carousel.slidePrev();
    if (carousel.activeIndex === 0) this.showPrevious.set(false);
  }

  gotoLoginPage(): void {
    this.api.setCacheData('Welcome', 'true');
    void this.navCtrl.navigateForward('/auth/login');
  }
}
