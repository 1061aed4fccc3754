/**
 * The one form in which user names are stored, compared and counted: Unicode NFKC in lower case, so that
 * look-alike spellings ("ｄｅｍｏ", "𝐝𝐞𝐦𝐨", "ᵈᵉᵐᵒ", "ⅾemo", "DEMO") are one name on every store. Lower-casing
 * can leave combining marks out of their canonical order ("İ" gains a dot above), so NFKC runs again after
 * it; the result is its own normal form.
 */
export function userNameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase().normalize('NFKC');
}
