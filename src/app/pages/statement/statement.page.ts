/*
 * Lets a member pick a period, fetches a statement for it and turns the result into a PDF to share
 * or save. A picked month and typed days both end up in one form, so the request has a single path
 * whichever mode is on. A fetched statement is held in a signal, and sharing and saving read it
 * from there, which is why they do nothing until a fetch has succeeded. Picking a month empties
 * that signal, as does each new request.
 */
import { Component, ElementRef, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { StatementActionsService } from '../../core/actions/statement-actions.service';
import { ApiService } from '../../core/api.service';
import { Clock } from '../../core/clock';
import { formatMoney } from '../../core/format';
import { formOf } from '../../core/form';
import { FormFieldDirective, revealFirstError } from '../../core/form-field.directive';
import { IconComponent } from '../../core/icon/icon.component';
import { inputValue } from '../../core/input-text';
import { FileShareAdapter } from '../../core/platform/file-share';
import { lastMonth, monthRange, statementRange, type Statement } from '../../models/statement';
import type { Lang } from '../../core/i18n/languages';
import { dayInWords } from '../details/receipt-words';
import { statementFileName, statementPdf, statementPeriod } from './statement-file';
import { Language } from '../../core/i18n/language.service';
import { RefusalTexts } from '../../core/i18n/refusals';

/** Months offered, the current one first. */
const MONTHS_OFFERED = 13;

/** A refusal's sentence is shown up to this length: a server that sends a page is not shown it all. */
const MAX_REFUSAL = 200;

/**
 * Catalogue keys, not sentences: they are translated at the moment an error is shown, so the text
 * follows the language current then.
 */
const NOT_MADE = 'statement.notMade';
const NO_PDF = 'statement.noPdf';

/**
 * The value is what comes back from the select and is split into year and month again by
 * chooseMonth; the label is for display only.
 */
interface MonthChoice {
  /** "YYYY-MM". */
  value: string;
  label: string;
}

/** The months a member can pick, newest first: "December 2026". */
export function monthChoices(today: Date, count = MONTHS_OFFERED, lang: Lang = 'en'): MonthChoice[] {
  // Counts back from the current month. Day 1 matters: from 31 March, keeping the day would make
  // "31 February" roll over into March. A negative month index rolls into the year before, so
  // January 2026 with i = 1 gives index -1, which is December 2025.
  return Array.from({ length: count }, (_, i) => {
    const month = new Date(today.getFullYear(), today.getMonth() - i, 1);
    // Every language but English gets French month names, so another language needs its own case
    // here.
    const label = month.toLocaleDateString(lang === 'en' ? 'en-GB' : 'fr-FR', {
      month: 'long',
      year: 'numeric',
    });
    // Date counts months from 0 while monthRange is given 1 to 12, hence the + 1. The first seven
    // characters of the range's first day are the value: "2025-12-01" becomes "2025-12".
    return { value: monthRange(month.getFullYear(), month.getMonth() + 1).from.slice(0, 7), label };
  });
}

/**
 * A statement of the savings account: a month (last month at first) or a range of days, read from
 * the server page by page, then shared or saved as a PDF.
 */
@Component({
  selector: 'app-statement',
  templateUrl: './statement.page.html',
  styleUrl: './statement.page.scss',
  imports: [
    TranslocoPipe,
    FormFieldDirective,
    IconComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonSegment,
    IonSegmentButton,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
  ],
})
export class StatementPage {
  private readonly api = inject(ApiService);
  private readonly refusals = inject(RefusalTexts);
  protected readonly language = inject(Language);
  private readonly transloco = inject(TranslocoService);
  private readonly statements = inject(StatementActionsService);
  private readonly files = inject(FileShareAdapter);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /**
   * Class fields initialise in the order they are written, so this must stay above months, month
   * and form, which read it. The day is fixed when the page is created.
   */
  private readonly today = new Date(inject(Clock).now());

  /**
   * Passing undefined keeps the default count, so that the language can be given as the third
   * argument.
   */
  protected readonly months = monthChoices(this.today, undefined, this.language.current());
  protected readonly mode = signal<'month' | 'range'>('month');
  /**
   * Cut in the same way as the values in months, so that the select finds its option.
   */
  protected readonly month = signal(lastMonth(this.today).from.slice(0, 7));
  protected readonly form = formOf(statementRange, lastMonth(this.today));
  protected readonly statement = signal<Statement | null>(null);
  /** The server's sentence when it refused the statement. */
  protected readonly refusal = signal('');
  /**
   * True while pdfFile is at work, for sharing and saving alike.
   */
  protected readonly making = signal(false);
  protected readonly formatMoney = formatMoney;
  /** The period in words on the card: "1 December 2026 to 31 December 2026". */
  protected period(s: Statement): string {
    const lang = this.language.current();
    if (lang === 'en') return statementPeriod(s);
    return this.transloco.translate('statement.periodRange', {
      from: dayInWords(s.ST_FROM, lang),
      to: dayInWords(s.ST_TO, lang),
    });
  }

  /**
   * Going back to months writes the remembered month over any typed days. Going to a range leaves
   * the form alone, so the days of the last month picked are the starting point.
   */
  protected chooseMode(event: Event): void {
    const mode = inputValue(event) === 'range' ? 'range' : 'month';
    this.mode.set(mode);
    if (mode === 'month') this.chooseMonth(this.month());
  }

  protected monthPicked(event: Event): void {
    const value = inputValue(event);
    if (typeof value === 'string') this.chooseMonth(value);
  }

  private chooseMonth(value: string): void {
    this.month.set(value);
    const [year, month] = value.split('-').map(Number);
    // A value that does not split into two non-zero numbers leaves the form's days as they were;
    // "2025-12" gives 2025 and 12.
    if (year && month) this.form.patch(monthRange(year, month));
    // The statement held belongs to the period before this choice, so it must not stay beside the
    // new one.
    this.statement.set(null);
  }

  protected submit(event: Event): void {
    // Keeps the browser from sending the form itself and reloading the page.
    event.preventDefault();
    void this.createStatement();
  }

  async createStatement(): Promise<void> {
    await this.form.submit(async (range) => {
      // Cleared before the request goes out, so a failure never leaves an earlier statement or
      // refusal on screen.
      this.statement.set(null);
      this.refusal.set('');
      const outcome = await this.statements.fetchStatement(range);
      if (outcome.kind === 'ok') {
        this.statement.set(outcome.value);
        return;
      }
      // The cut comes after the lookup, so the limit holds for whichever text comes out: one of
      // 1000 characters keeps its first 200.
      if (outcome.kind === 'refused')
        this.refusal.set(this.refusals.textOf(outcome.message, outcome.msg.trim()).slice(0, MAX_REFUSAL));
      // Without a connection the network toast has spoken already.
      if (!(outcome.kind === 'failed' && outcome.network))
        void this.api.systemError(this.transloco.translate(NOT_MADE));
    });
    // Waits for the submit to settle, because the fields' errors are read as it left them.
    revealFirstError(this.host, this.form.fields);
  }

  protected async shareStatement(): Promise<void> {
    const s = this.statement();
    const file = s ? await this.pdfFile(s) : null;
    // A null file means pdfFile has already told the member, so nothing more is said here.
    if (!s || !file) return;
    const shared = await this.files.share(file, `Kuvo statement, ${statementPeriod(s)}`);
    // Only 'failed' is reported; any other outcome of sharing ends quietly.
    if (shared === 'failed') await this.api.systemError(this.transloco.translate('statement.notShared'));
  }

  protected async saveStatement(): Promise<void> {
    const s = this.statement();
    const file = s ? await this.pdfFile(s) : null;
    if (file) this.files.save(file);
  }

  /**
   * Builds the PDF anew on each call. When that fails it shows the error and gives null, so
   * callers test for null instead of catching.
   */
  private async pdfFile(s: Statement): Promise<File | null> {
    this.making.set(true);
    try {
      // The await inside the try is needed: without it a rejected PDF would not reach the catch
      // below.
      return new File([await statementPdf(s)], statementFileName(s), { type: 'application/pdf' });
    } catch {
      await this.api.systemError(this.transloco.translate(NO_PDF));
      return null;
    } finally {
      // Runs on success and failure alike; after a failure, only once the error call has settled.
      this.making.set(false);
    }
  }
}
