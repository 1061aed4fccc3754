import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * A picture of src/assets/icon by its file name, `<app-icon name="send" />`: a box one em square, filled
 * with the text colour (or a palette colour) and cut out by the picture as a mask. Cheaper than Ionic's
 * <ion-icon> (no shadow root, no fetch and parse of the drawing by script): that cost the signed-in start
 * about 300 ms of blocking time at 4× CPU. It takes Ionic's sizes and margins for an icon in a button or
 * an item from the global style sheet.
 *
 * An icon beside a text is hidden from screen readers; one that says something alone is given its `label`.
 */
@Component({
  selector: 'app-icon',
  template: '',
  styleUrl: './icon.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[attr.name]': 'name()',
    '[style.--icon]': 'mask()',
    '[style.color]': 'tint()',
    '[attr.role]': 'label() ? "img" : null',
    '[attr.aria-label]': 'label() || null',
    '[attr.aria-hidden]': 'label() ? null : "true"',
  },
})
export class IconComponent {
  /** The file's name in src/assets/icon, without ".svg". */
  readonly name = input.required<string>();
  /** A colour of Ionic's palette ("primary", "success"...); the text colour without it. */
  readonly color = input<string>();
  readonly label = input<string>();

  protected readonly mask = computed(() => `url('/assets/icon/${this.name()}.svg')`);
  protected readonly tint = computed(() => {
    const color = this.color();
    return color ? `var(--ion-color-${color})` : null;
  });
}
