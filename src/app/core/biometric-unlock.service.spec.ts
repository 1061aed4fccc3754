import { TestBed } from '@angular/core/testing';
import { BiometricUnlock, DEVICE_SECRET_KEY } from './biometric-unlock.service';
import { BiometricAdapter, type BiometricCheck } from './platform/biometric';
import { SecureStorageAdapter } from './platform/secure-storage.adapter';
import { CoreFakes } from './testing/fakes';

const SECRET = 'Zx9_k3Y-abcdefghijklmnopqrstuvwxyzABCDEFGHI';
const ENVELOPE = 'apikey=T&userid=U&cipher=C&';
const REVOKED = {
  msg: 'Fingerprint or face unlock is off on this phone, please enter your PIN',
  data: 'revoked',
};

/** The phone's protected store, as a map that can be made to fail. */
class FakeSecrets {
  readonly values = new Map<string, string>();
  failWrites = false;
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('Keystore unavailable');
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

describe('BiometricUnlock', () => {
  let fakes: CoreFakes;
  let secrets: FakeSecrets;
  const biometrics = {
    onPhone: true,
    available: vi.fn<() => Promise<boolean>>(),
    verify: vi.fn<(reason: string) => Promise<BiometricCheck>>(),
  };
  const unlock = () => TestBed.inject(BiometricUnlock);
  const sent = () => fakes.http.requests().map((r) => r.body?.replace(ENVELOPE, ''));

  beforeEach(() => {
    fakes = new CoreFakes();
    secrets = new FakeSecrets();
    biometrics.onPhone = true;
    biometrics.available.mockReset().mockResolvedValue(true);
    biometrics.verify.mockReset().mockResolvedValue('passed');
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: BiometricAdapter, useValue: biometrics },
        { provide: SecureStorageAdapter, useValue: secrets },
      ],
    });
    fakes.cache.set('TOKEN', 'T');
    fakes.cache.set('USER_ID', 'U');
    fakes.cache.set('CIPHER', 'C');
  });

  describe('in a browser', () => {
    beforeEach(() => {
      biometrics.onPhone = false;
      biometrics.available.mockResolvedValue(false);
    });

    it('is never on, turns on without asking the server, and never touches the store', async () => {
      secrets.values.set(DEVICE_SECRET_KEY, SECRET);
      expect(await unlock().enabled()).toBe(false);
      expect(await unlock().enable('2468')).toEqual({ kind: 'failed' });
      await unlock().disable();
      await unlock().forget();
      expect(sent()).toEqual([]);
      expect(secrets.values.get(DEVICE_SECRET_KEY)).toBe(SECRET);
    });
  });

  describe('turning it on', () => {
    it('sends the PIN and keeps the secret the server gives', async () => {
      fakes.http.answer({ msg: 'success', data: SECRET });
      expect(await unlock().enable('2468')).toEqual({ kind: 'on' });
      expect(sent()).toEqual(['actions=enablebiometric&pin=2468']);
      expect(secrets.values.get(DEVICE_SECRET_KEY)).toBe(SECRET);
      expect(await unlock().enabled()).toBe(true);
    });

    it.each([
      ['a wrong PIN', { msg: 'The PIN is wrong', data: 'wrongpin' }, 'The PIN is wrong'],
      ['a success without a secret', { msg: 'success', data: '<b>yes</b>' }, ''],
    ])("gives the server's words for %s and keeps nothing", async (_, answer, text) => {
      fakes.http.answer(answer);
      expect(await unlock().enable('0000')).toEqual({ kind: 'refused', text });
      expect(secrets.values.size).toBe(0);
      expect(await unlock().enabled()).toBe(false);
    });

    it('revokes a secret the phone cannot keep', async () => {
      secrets.failWrites = true;
      fakes.http.answer({ msg: 'success', data: SECRET });
      fakes.http.answer({ msg: 'success', data: 'yes' });
      expect(await unlock().enable('2468')).toEqual({ kind: 'failed' });
      expect(sent()).toEqual(['actions=enablebiometric&pin=2468', 'actions=disablebiometric']);
    });

    it('is not offered by a phone without a fingerprint or face enrolled', async () => {
      biometrics.available.mockResolvedValue(false);
      expect(await unlock().enable('2468')).toEqual({ kind: 'failed' });
      expect(sent()).toEqual([]);
    });
  });

  describe('unlocking', () => {
    beforeEach(() => secrets.values.set(DEVICE_SECRET_KEY, SECRET));

    it('proves the secret in place of the PIN once the fingerprint or face passed', async () => {
      fakes.http.answer({ msg: 'success', data: 'yes' });
      expect(await unlock().unlock()).toBe('right');
      expect(biometrics.verify).toHaveBeenCalledWith('Unlock Kuvo');
      expect(sent()).toEqual([`actions=checkpincode&device_secret=${SECRET}`]);
    });

    it.each<BiometricCheck>(['cancelled', 'failed'])(
      'sends nothing and keeps the secret when the check is %s',
      async (check) => {
        biometrics.verify.mockResolvedValue(check);
        const read = vi.spyOn(secrets, 'get');
        expect(await unlock().unlock()).toBe(check);
        expect(read).not.toHaveBeenCalled();
        expect(sent()).toEqual([]);
        expect(secrets.values.get(DEVICE_SECRET_KEY)).toBe(SECRET);
      },
    );

    it.each([
      ['a revoked secret', REVOKED],
      ['a success that is no yes', { msg: 'success', data: 'no' }],
    ])('drops the copy after %s, so the pad falls back to the PIN', async (_, answer) => {
      fakes.http.answer(answer);
      expect(await unlock().unlock()).toBe('revoked');
      expect(secrets.values.has(DEVICE_SECRET_KEY)).toBe(false);
      expect(await unlock().enabled()).toBe(false);
    });

    it('keeps the copy when no answer came', async () => {
      fakes.network.connected = false;
      expect(await unlock().unlock()).toBe('offline');
      expect(secrets.values.get(DEVICE_SECRET_KEY)).toBe(SECRET);
    });

    it('reads a secret gone from the store as revoked, without asking the server', async () => {
      secrets.values.clear();
      expect(await unlock().unlock()).toBe('revoked');
      expect(sent()).toEqual([]);
    });
  });

  describe('turning it off', () => {
    beforeEach(() => secrets.values.set(DEVICE_SECRET_KEY, SECRET));

    it('revokes the secret on the server and drops the copy', async () => {
      fakes.http.answer({ msg: 'success', data: 'yes' });
      await unlock().disable();
      expect(sent()).toEqual(['actions=disablebiometric']);
      expect(secrets.values.size).toBe(0);
    });

    it('drops the copy offline too: the phone can no longer prove it', async () => {
      fakes.network.connected = false;
      await unlock().disable();
      expect(secrets.values.size).toBe(0);
    });

    it('after a PIN change or logout, drops the copy without a request', async () => {
      await unlock().forget();
      expect(sent()).toEqual([]);
      expect(secrets.values.size).toBe(0);
    });
  });
});
