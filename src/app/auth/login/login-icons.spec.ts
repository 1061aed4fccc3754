import * as ionicons from 'ionicons/icons';
import { signInIcons } from './login-icons';

/** The path data of an ionicons SVG data address, in order. */
function paths(icon: string): string[] {
  return [...icon.matchAll(/ d='([^']+)'/g)].map((match) => match[1] ?? '');
}

describe('the sign-in icons', () => {
  it('draw the paths of the icons ionicons exports under the same names', () => {
    expect(signInIcons.person).toEqual(paths(ionicons.personOutline));
    expect(signInIcons.key).toEqual(paths(ionicons.keyOutline));
  });
});
