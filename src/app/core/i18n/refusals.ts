import { inject, Injectable } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { Language } from './language.service';
import { RuleTexts } from './rule-texts';

/** The app's own text for each refusal code of our server (its `data`). */
const REFUSAL_KEYS: Readonly<Record<string, string>> = {
  ambiguous: 'refusal.ambiguous',
  badrequest: 'refusal.badrequest',
  codeexpired: 'refusal.codeexpired',
  codevoided: 'refusal.codevoided',
  forged: 'refusal.forged',
  insufficient: 'refusal.insufficient',
  invalid: 'refusal.invalid',
  locked: 'refusal.locked',
  mismatch: 'refusal.mismatch',
  noaccount: 'refusal.noaccount',
  noemail: 'refusal.noemail',
  nopackage: 'refusal.nopackage',
  nophone: 'refusal.nophone',
  nopin: 'refusal.nopin',
  notfound: 'refusal.notfound',
  notjpeg: 'refusal.notjpeg',
  notsent: 'refusal.notsent',
  notsettled: 'refusal.notsettled',
  overlimit: 'refusal.overlimit',
  pinrequired: 'refusal.pinrequired',
  pinset: 'refusal.pinset',
  repeated: 'refusal.repeated',
  reversed: 'refusal.reversed',
  self: 'refusal.self',
  shortpackage: 'refusal.shortpackage',
  throttled: 'refusal.throttled',
  toolarge: 'refusal.toolarge',
  unknown: 'refusal.unknown',
  unreadable: 'refusal.unreadable',
  usernametaken: 'refusal.usernametaken',
  wrongcode: 'refusal.wrongcode',
  wrongcredentials: 'refusal.wrongcredentials',
  wrongpassword: 'refusal.wrongpassword',
  wrongpin: 'refusal.wrongpin',
};

/**
 * What a screen says for a refusal of our server. The server writes English, and its sentence
 * carries what a fixed text cannot (the wait, the tries left), so English shows it as sent; another
 * language shows the app's own text for the code. A code the app does not know keeps the server's
 * sentence in every language, as does a known code the server sent no sentence with in English.
 */
@Injectable({ providedIn: 'root' })
export class RefusalTexts {
  private readonly transloco = inject(TranslocoService);
  private readonly language = inject(Language);
  private readonly rules = inject(RuleTexts);

  textOf(code: string, serverText: string): string {
    const key = Object.hasOwn(REFUSAL_KEYS, code) ? REFUSAL_KEYS[code] : undefined;
    if (key === undefined || (this.language.current() === 'en' && serverText.trim() !== '')) {
      return serverText;
    }
    // A broken rule of the shared schemas is said as the form says it.
    const rule = code === 'invalid' ? this.rules.textOf(serverText) : serverText;
    return rule !== serverText ? rule : this.transloco.translate(key);
  }
}
