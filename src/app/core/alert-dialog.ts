import type { AlertController } from '@ionic/angular/alert-controller';
import { isRecord } from '../models/server-values';

export type AlertOptions = NonNullable<Parameters<AlertController['create']>[0]>;

/** How an alert closed: the role of the button pressed and the texts typed into its inputs. */
export interface AlertAnswer {
  role: string | undefined;
  values: Record<string, string>;
}

/**
 * Shows an alert and waits until it has closed, so that each button's effect runs after its dialog
 * is gone. An alert that cannot be shown (its controller's code included) counts as closed
 * without a button.
 *
 * Alerts show their message as plain text; `dressed` gives the same text with bold parts, built as
 * elements and text nodes, so that nothing is ever read as HTML.
 */
export async function askAlert(
  alerts: AlertController | Promise<AlertController>,
  options: AlertOptions,
  dressed?: (doc: Document) => (string | Node)[],
): Promise<AlertAnswer> {
  try {
    const alert = await (await alerts).create(options);
    if (dressed) {
      alert.querySelector('.alert-message')?.replaceChildren(...dressed(alert.ownerDocument));
    }
    await alert.present();
    const { data, role } = await alert.onDidDismiss<unknown>();
    return { role, values: inputTexts(data) };
  } catch {
    return { role: undefined, values: {} };
  }
}

/** The alert closes with `{ values: { name: text } }`; anything else counts as empty inputs. */
function inputTexts(data: unknown): Record<string, string> {
  const values = isRecord(data) ? data['values'] : undefined;
  const texts: Record<string, string> = {};
  if (!isRecord(values)) return texts;
  for (const [name, value] of Object.entries(values)) {
    if (typeof value === 'string') texts[name] = value;
  }
  return texts;
}
