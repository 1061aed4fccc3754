import { Component, computed, inject, input } from '@angular/core';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { formatMoney } from '../../core/format';
import { Language } from '../../core/i18n/language.service';
import type { ProfitProjection } from './profit-projection';

const HEIGHT = 96;
const SLOT = 10;

/** The averaged months as bars and the projected ones lighter after them, with the projection in words. */
@Component({
  selector: 'app-profit-chart',
  templateUrl: './profit-chart.component.html',
  styleUrl: './profit-chart.component.scss',
  imports: [TranslocoPipe],
})
export class ProfitChartComponent {
  private readonly transloco = inject(TranslocoService);
  private readonly language = inject(Language);
  readonly projection = input.required<ProfitProjection>();

  private readonly amounts = computed(() =>
    [...this.projection().past, ...this.projection().next].map((m) => m.amountMinor),
  );
  /** The largest amount reaches the top and the lowest (or 0) the bottom: where 0 lies, and one unit's height. */
  protected readonly scale = computed(() => {
    const top = Math.max(0, ...this.amounts());
    const unit = HEIGHT / (top - Math.min(0, ...this.amounts()) || 1);
    return { zero: top * unit, unit, width: this.amounts().length * SLOT };
  });
  protected readonly bars = computed(() => {
    const { zero, unit } = this.scale();
    return this.amounts().map((amount, i) => ({
      x: i * SLOT + 1.5,
      y: Math.min(zero, zero - amount * unit),
      height: Math.abs(amount * unit),
      projected: i >= this.projection().past.length,
    }));
  });
  protected readonly summary = computed(() =>
    this.transloco.translate('invest.about', {
      amount: formatMoney(this.projection().totalMinor / 100, this.language.current()),
    }),
  );
}
