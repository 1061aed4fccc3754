/*
 * Tests WebAuthnAdapter against a mocked passkey library: options are checked first, then handed
 * to the library, and its answer or error is turned into a Ceremony. Options that fail the check
 * must end as `failed` without the library being called. The mocks are module-wide, so each test
 * queues its own single outcome after the reset.
 */
import { TestBed } from '@angular/core/testing';
import {
  startAuthentication,
  startRegistration,
  type AuthenticationResponseJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/browser';
import { WebAuthnAdapter } from './web-authn';

// Vitest hoists this above the imports, and it also covers the adapter's lazy `import()` of the
// library.
vi.mock('@simplewebauthn/browser', () => ({ startRegistration: vi.fn(), startAuthentication: vi.fn() }));

/**
 * Holds every field the adapter's registration check requires; the bad cases below are spread from
 * it with one field spoilt.
 */
const CREATION = {
  challenge: 'c1',
  rp: { name: 'Kuvo', id: 'kuvo.example' },
  user: { id: 'dTE', name: 'demo', displayName: 'Ama Owusu' },
  pubKeyCredParams: [{ alg: -7, type: 'public-key' }],
};

/**
 * The adapter sorts errors by `name` alone, so the message is free text here.
 */
function named(name: string): Error {
  const error = new Error(`${name} happened`);
  error.name = name;
  return error;
}

describe('WebAuthnAdapter', () => {
  const register = vi.mocked(startRegistration);
  const authenticate = vi.mocked(startAuthentication);

  function adapter(): WebAuthnAdapter {
    return TestBed.inject(WebAuthnAdapter);
  }

  beforeEach(() => {
    register.mockReset();
    authenticate.mockReset();
  });

  it("hands the server's options to the browser and gives its answer as JSON text with the id", async () => {
    const answer: RegistrationResponseJSON = {
      id: 'cred-1',
      rawId: 'cred-1',
      type: 'public-key',
      response: { clientDataJSON: 'e30', attestationObject: 'AA' },
      clientExtensionResults: {},
    };
    register.mockResolvedValueOnce(answer);
    expect(await adapter().create(CREATION)).toEqual({
      kind: 'done',
      id: 'cred-1',
      response: JSON.stringify(answer),
    });
    // Compared by content: the adapter passes on the checked output, not necessarily this same
    // object.
    expect(register).toHaveBeenCalledWith({ optionsJSON: CREATION });
    const assertion: AuthenticationResponseJSON = {
      ...answer,
      response: { clientDataJSON: 'e30', authenticatorData: 'AA', signature: 'AA' },
    };
    authenticate.mockResolvedValueOnce(assertion);
    expect((await adapter().get({ challenge: 'c2', allowCredentials: [] })).kind).toBe('done');
    // The sign-in check requires only `challenge`; `allowCredentials` must still come through, as
    // the schema is a loose one that keeps unknown keys.
    expect(authenticate).toHaveBeenCalledWith({ optionsJSON: { challenge: 'c2', allowCredentials: [] } });
  });

  it.each([
    ['HTML', '<html>'],
    ['no challenge', { rp: {} }],
    ['a user without an id', { ...CREATION, user: { name: 'demo', displayName: 'x' } }],
    ['a number for a challenge', { ...CREATION, challenge: 7 }],
  ])('never shows the browser options that are %s', async (_, options) => {
    expect((await adapter().create(options)).kind).toBe('failed');
    expect(register).not.toHaveBeenCalled();
  });

  // The first three names have a meaning of their own; the last two stand for any other error,
  // which falls through to `failed`.
  it.each([
    ['NotAllowedError', 'cancelled'],
    ['AbortError', 'cancelled'],
    ['InvalidStateError', 'registered'],
    ['SecurityError', 'failed'],
    ['TypeError', 'failed'],
  ])('reads %s from the browser as %s', async (name, kind) => {
    register.mockRejectedValueOnce(named(name));
    expect((await adapter().create(CREATION)).kind).toBe(kind);
  });
});
