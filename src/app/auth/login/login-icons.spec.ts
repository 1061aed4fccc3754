import * as ionicons from 'ionicons/icons';
import { keyOutline, personOutline } from './login-icons';

describe('the sign-in icons', () => {
  it('are the icons ionicons exports under the same names', () => {
    expect(personOutline).toBe(ionicons.personOutline);
    expect(keyOutline).toBe(ionicons.keyOutline);
  });
});
