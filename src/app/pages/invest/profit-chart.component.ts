import { Component, computed, input } from '@angular/core';
import { formatMoney } from '../../core/format';
import type { ProfitProjection } from './profit-projection';

const HEIGHT = 96;
const SLOT = 10;

/** The averaged months as bars and the projected ones lighter after them, with the projection in words. */
@Component({
  selector: 'app-profit-chart',
  templateUrl: './profit-chart.component.html',
  styleUrl: './profit-chart.component.scss',
})
export class ProfitChartComponent {
  readonly projection = input.required<ProfitProjection>();

  private readonly amounts = computed(() =>
    [...this.projection().past, ...this.projection().next].map((m) => m.amountMinor),
  );
  protected readonly width = computed(() => this.amounts().length * SLOT);
  protected readonly viewBox = computed(() => `0 0 ${this.width()} ${HEIGHT}`);
  private readonly top = computed(() => Math.max(0, ...this.amounts()));
  private readonly span = computed(() => this.top() - Math.min(0, ...this.amounts()) || 1);
  protected readonly zero = computed(() => this.y(0));
  protected readonly bars = computed(() =>
    this.amounts().map((amount, i) => ({
      x: i * SLOT + 1.5,
      y: Math.min(this.y(amount), this.zero()),
      height: Math.abs(this.y(amount) - this.zero()),
      projected: i >= this.projection().past.length,
    })),
  );
  protected readonly summary = computed(
    () => `About ${formatMoney(this.projection().totalMinor / 100)} over the next 12 months`,
  );

  /** The height of an amount, the largest at the top and the lowest (or 0) at the bottom. */
  private y(amount: number): number {
    return (HEIGHT * (this.top() - amount)) / this.span();
  }
}
