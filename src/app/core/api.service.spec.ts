/*
 * Pins down what ApiService puts on the wire and what it does with answers, failures and a lost
 * connection. Each test drives the real service against CoreFakes, which queues replies and
 * records requests, probes, toasts and overlays. The credentials sit in the fake cache before a
 * test starts, and replies must be queued before the call that consumes them. Retry tests replace
 * the clock, so time moves only when the test advances it.
 */
import { TestBed } from '@angular/core/testing';
import { ApiFailure, ApiService } from './api.service';
import { CoreFakes, flushMicrotasks, settle } from './testing/fakes';

/**
 * Header expected on the requests that carry a form body; the local GET is checked to have none.
 */
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

describe('ApiService', () => {
  let fakes: CoreFakes;
  let api: ApiService;

  // Fakes and service are rebuilt for every test, so queued replies, toasts and cached values
  // don't leak. The one-letter credentials give the fixed prefix "apikey=T&userid=U&cipher=C" that
  // the expected bodies start with.
  beforeEach(() => {
    fakes = new CoreFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    api = TestBed.inject(ApiService);
    fakes.cache.set('TOKEN', 'T');
    fakes.cache.set('USER_ID', 'U');
    fakes.cache.set('CIPHER', 'C');
  });

  // Several tests switch to fake timers and don't switch back. Without this, a later test that
  // waits on real time would hang.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('uses the endpoint of the page origin in the web build', () => {
    expect(api.serverUrl).toBe(`${window.location.origin}/api/api.php`);
  });

  // The outer setup has already created a service for the web, so the testing module is reset and
  // the platform set to native before a new one is injected. The console is silenced because the
  // error message is part of the expected behaviour and is asserted below.
  it('on a phone without a configured server, fails every request without sending it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.resetTestingModule();
    fakes = new CoreFakes();
    fakes.platformInfo.native = true;
    TestBed.configureTestingModule({ providers: fakes.providers() });
    const phoneApi = TestBed.inject(ApiService);
    await expect(phoneApi.postData('fetchwalletinfo')).rejects.toBeInstanceOf(ApiFailure);
    await expect(phoneApi._init('initapp')).rejects.toBeInstanceOf(ApiFailure);
    // Both calls must be rejected before anything reaches HTTP, the start-up request included.
    expect(fakes.http.sent).toEqual([]);
    expect(console.error).toHaveBeenCalledWith(
      'serverUrl must name the server endpoint in a build for phones',
    );
    // Puts the real console.error back for the tests that follow.
    vi.restoreAllMocks();
  });

  describe('request bodies', () => {
    it('sends the envelope alone when there are no own fields', async () => {
      fakes.http.answer({ msg: 'success' });
      await api.postData('fetchwalletinfo');
      const [request] = fakes.http.requests();
      expect(request).toMatchObject({ method: 'POST', url: api.serverUrl, headers: FORM });
      expect(request.body).toBe('apikey=T&userid=U&cipher=C&actions=fetchwalletinfo');
    });

    // A space travels as %20 rather than "+", and the number 2500 is accepted and sent as its
    // decimal text.
    it('percent-encodes own field values so "&" and "=" stay inside their field', async () => {
      fakes.http.answer({ msg: 'success' });
      await api.postData('saveloanrequest', { package_code: 'a&b=c', reason: ' ', amount: 2500 });
      expect(fakes.http.requests()[0].body).toBe(
        'apikey=T&userid=U&cipher=C&actions=saveloanrequest&package_code=a%26b%3Dc&reason=%20&amount=2500',
      );
      // Reading the body back with a standard form parser shows that "a&b=c" is still one value
      // and that the fields keep their order, envelope first.
      const form = new URLSearchParams(fakes.http.requests()[0].body);
      expect(form.get('package_code')).toBe('a&b=c');
      const names: string[] = [];
      form.forEach((_value, name) => names.push(name));
      expect(names).toEqual(['apikey', 'userid', 'cipher', 'actions', 'package_code', 'reason', 'amount']);
    });

    // Each row gives a description, the raw value and its wire form. encodeURIComponent alone
    // would not pass: it leaves !'()* untouched and throws on a lone surrogate. Multi-byte
    // characters are escaped byte by byte, so "é" becomes %C3%A9.
    it.each([
      ['letters, digits and -_.~ as they are', 'Az09-_.~', 'Az09-_.~'],
      ["!'()* which encodeURIComponent leaves alone", "!'()*", '%21%27%28%29%2A'],
      ['plus, percent, slash, hash', '+%/#', '%2B%25%2F%23'],
      ['UTF-8 bytes in upper-case hex', 'é€', '%C3%A9%E2%82%AC'],
      ['a character outside the basic plane', '😀', '%F0%9F%98%80'],
      ['a lone surrogate as U+FFFD instead of throwing', '\ud800', '%EF%BF%BD'],
      ['line breaks', 'a\r\nb', 'a%0D%0Ab'],
    ])('encodes %s', async (_case, value, wire) => {
      fakes.http.answer({ msg: 'success' });
      await api.postData('saveloanrequest', { reason: value });
      expect(fakes.http.requests()[0].body).toBe(
        `apikey=T&userid=U&cipher=C&actions=saveloanrequest&reason=${wire}`,
      );
    });

    // Sent raw, the password "a&pin=1" would end at "a" and add a field named pin. The "+" in
    // "me+you" must become %2B, because a form decoder reads a bare plus as a space.
    it('encodes the own fields of the session actions too (a password cannot inject a field)', async () => {
      fakes.http.answer({ msg: 'fail' });
      await api.loginUser('loginuser', { usname: 'demo', pwd: 'a&pin=1' });
      fakes.http.answer({ msg: 'fail' });
      await api.postData('registeruser', { accountnumber: '1000000003', usname: 'me+you', pwd: '50%=half' });
      const [login, register] = fakes.http.requests();
      expect(login.body).toBe('apikey=T&userid=U&cipher=C&actions=loginuser&usname=demo&pwd=a%26pin%3D1');
      expect(register.body).toBe(
        'apikey=T&userid=U&cipher=C&actions=registeruser&accountnumber=1000000003&usname=me%2Byou&pwd=50%25%3Dhalf',
      );
      expect(new URLSearchParams(login.body).get('pwd')).toBe('a&pin=1');
    });

    // The cache changes between calls on the same service instance, so credentials kept in a field
    // would show up here. After the cache is cleared the three names are still sent, with empty
    // values.
    it('reads the credentials afresh for every request', async () => {
      fakes.http.answer({ msg: 'success' });
      fakes.http.answer({ msg: 'success' });
      fakes.http.answer({ msg: 'success' });
      await api.postData('fetchwalletinfo');
      fakes.cache.set('TOKEN', 'memberkey');
      fakes.cache.set('USER_ID', 'USR9');
      fakes.cache.set('CIPHER', 'c1ph3r');
      await api.loginUser('loginuser', { usname: 'demo', pwd: 'x' });
      fakes.cache.clear();
      await api.postData('fetchwalletinfo');
      expect(fakes.http.requests().map((r) => r.body)).toEqual([
        'apikey=T&userid=U&cipher=C&actions=fetchwalletinfo',
        'apikey=memberkey&userid=USR9&cipher=c1ph3r&actions=loginuser&usname=demo&pwd=x',
        'apikey=&userid=&cipher=&actions=fetchwalletinfo',
      ]);
    });

    // Envelope values need the same encoding as own fields: a raw "&" in the token would cut it
    // short and shift what follows.
    it('encodes a stored credential that holds unsafe characters', async () => {
      fakes.cache.set('TOKEN', 'a+b&c');
      fakes.http.answer({ msg: 'success' });
      await api.postData('fetchwalletinfo');
      expect(fakes.http.requests()[0].body).toBe(
        'apikey=a%2Bb%26c&userid=U&cipher=C&actions=fetchwalletinfo',
      );
    });

    // The start-up body is just the action, even though credentials are in the cache at this
    // point.
    it('sends the start-up request without an envelope', async () => {
      fakes.http.answer({ msg: 'success', data: {} });
      await api._init('initapp');
      expect(fakes.http.requests()).toEqual([
        expect.objectContaining({
          method: 'POST',
          url: api.serverUrl,
          headers: FORM,
          body: 'actions=initapp',
        }),
      ]);
    });

    // Despite its name, getData is expected to send the same form body as postData, so the
    // credentials don't end up in a URL.
    it('keeps the credentials of getData out of the address', async () => {
      fakes.http.answer({ msg: 'success' });
      await api.getData('fetchwalletinfo');
      const [request] = fakes.http.requests();
      expect(request.url).toBe(api.serverUrl);
      expect(request.body).toBe('apikey=T&userid=U&cipher=C&actions=fetchwalletinfo');
    });

    // A local file gets a plain GET: no body, no form header and no credentials. The exact match
    // on the list of sent calls also rules out a second one beside it.
    it('fetches a local address with nothing added and gives its JSON', async () => {
      fakes.http.answer({ list: [1, 2] });
      await expect(api.fetchLocalData('assets/data/banks.json')).resolves.toEqual({ list: [1, 2] });
      expect(fakes.http.sent).toEqual([
        expect.objectContaining({ method: 'GET', url: 'assets/data/banks.json' }),
      ]);
      expect(fakes.http.sent[0].body).toBeUndefined();
      expect(fakes.http.sent[0].headers).toBeUndefined();
    });
  });

  describe('answers and attempts', () => {
    // Method name, total number of attempts, and the call itself. The count includes the first
    // try, so 6 means one try and five repeats.
    const calls: [string, number, (api: ApiService) => Promise<unknown>][] = [
      ['postData', 6, (a) => a.postData('fetchwalletinfo')],
      ['getData', 6, (a) => a.getData('fetchwalletinfo')],
      ['loginUser', 6, (a) => a.loginUser('loginuser', { usname: 'u', pwd: 'p' })],
      ['_init', 3, (a) => a._init('initapp')],
      ['fetchLocalData', 3, (a) => a.fetchLocalData('assets/data.json')],
    ];

    it.each(calls)(
      '%s makes %i attempts, each begun 500 ms after the previous one failed',
      async (_n, count, call) => {
        vi.useFakeTimers();
        // No reply is queued, so every attempt gets this 503.
        fakes.http.fallback = { status: 503, text: 'busy' };
        const start = Date.now();
        // Both handlers are attached before the clock moves; otherwise the rejection could surface
        // as unhandled while the timers advance.
        const result = call(api).then(
          () => 'resolved',
          (error: unknown) => error,
        );
        // Six attempts end at 2500 ms, so ten seconds leaves ample room for a surplus attempt to
        // show up.
        await vi.advanceTimersByTimeAsync(10_000);
        const failure = await result;
        expect(failure).toBeInstanceOf(ApiFailure);
        // The failure carries the HTTP status of the failed attempts.
        expect((failure as ApiFailure).status).toBe(503);
        const times = fakes.http.requests().map((r) => r.at - start);
        // For a count of 3 the expected start times are 0, 500 and 1000; for 6 they run on to
        // 2500. The replies come without delay, so the pause is the whole distance between starts.
        expect(times).toEqual(Array.from({ length: count }, (_, i) => i * 500));
      },
    );

    // The first attempt takes 2000 ms to fail and the pause adds 500, so the second starts at
    // 2500. Counting from the start of the attempt would have sent it sooner.
    it('waits 500 ms after a failure, not 500 ms after the start of the attempt', async () => {
      vi.useFakeTimers();
      fakes.http.replies.push(
        () => new Promise((_resolve, reject) => setTimeout(() => reject(new Error('timeout')), 2000)),
      );
      fakes.http.answer({ msg: 'success' });
      const start = Date.now();
      const result = api.loginUser('loginuser', { usname: 'u', pwd: 'p' });
      await vi.advanceTimersByTimeAsync(3000);
      await expect(result).resolves.toEqual({ msg: 'success' });
      expect(fakes.http.requests().map((r) => r.at - start)).toEqual([0, 2500]);
    });

    // The status outranks the body: a 500 is retried even though its text says "success". A 200
    // whose body can't be parsed as JSON counts as a failed attempt too.
    it.each([
      ['no connection', new Error('offline')],
      ['an error status', { status: 500, text: '{"msg":"success"}' }],
      ['a body that is not JSON', { status: 200, text: '<html>proxy</html>' }],
    ])('retries after %s and gives the next good answer', async (_case, firstReply) => {
      vi.useFakeTimers();
      fakes.http.replies.push(firstReply);
      fakes.http.answer({ msg: 'success', data: 'second' });
      const result = api.postData('fetchwalletinfo');
      await vi.advanceTimersByTimeAsync(500);
      await expect(result).resolves.toEqual({ msg: 'success', data: 'second' });
      expect(fakes.http.requests()).toHaveLength(2);
    });

    // Retrying is for missing or unreadable answers. A readable answer with another `msg` is
    // final, hence a single request.
    it('hands over an answer other than "success" as it is', async () => {
      fakes.http.answer({ msg: 'notamember', data: 7 });
      await expect(api.postData('forgottenpassword', { phone: '1' })).resolves.toEqual({
        msg: 'notamember',
        data: 7,
      });
      expect(fakes.http.requests()).toHaveLength(1);
    });

    // These bodies are valid JSON but not plain objects. Giving {} lets callers read `msg` without
    // a check, and nothing is retried. The 201 shows that a good status need not be exactly 200.
    it.each(['null', '[1,2]', '"success"', '42'])(
      'turns the JSON body %s into an empty answer',
      async (text) => {
        fakes.http.replies.push({ status: 201, text });
        await expect(api.postData('fetchwalletinfo')).resolves.toEqual({});
      },
    );

    // Telling the user about a failed request is left to the caller. Five seconds covers all six
    // attempts.
    it('shows nothing itself when every attempt failed', async () => {
      vi.useFakeTimers();
      const result = api.postData('fetchwalletinfo').catch(() => 'failed');
      await vi.advanceTimersByTimeAsync(5000);
      expect(await result).toBe('failed');
      expect(fakes.toasts.toasts).toEqual([]);
    });
  });

  // The probe is made to fail as well, so it can't raise a connection toast of its own and the
  // network toast stands alone.
  describe('offline', () => {
    beforeEach(() => {
      fakes.network.connected = false;
      fakes.http.probeReply = new Error('offline');
    });

    it.each([
      ['postData', (a: ApiService) => a.postData('fetchwalletinfo')],
      ['getData', (a: ApiService) => a.getData('fetchwalletinfo')],
    ])('%s shows the network toast, sends nothing and fails at once', async (_n, call) => {
      // The fake clock is never advanced here, so a call that waited out a retry pause could not
      // finish.
      vi.useFakeTimers();
      const outcome = call(api).then(
        () => 'resolved',
        (error: unknown) => error,
      );
      await flushMicrotasks();
      // If the call has not settled yet, the race yields 'pending' and the check fails; this
      // proves the failure came without any delay.
      expect(await Promise.race([outcome, 'pending'])).toBeInstanceOf(ApiFailure);
      expect(fakes.http.requests()).toEqual([]);
      expect(fakes.http.probes()).toHaveLength(1);
      expect(fakes.toasts.toasts.map((t) => t.options)).toEqual([
        expect.objectContaining({
          message: 'Oops! your internet connection is down.',
          position: 'bottom',
          cssClass: 'networkToast',
          icon: 'globe-outline',
        }),
      ]);
      // Without a duration the toast stays until it is dismissed, unlike the 3-second toasts.
      expect(fakes.toasts.toasts[0].options['duration']).toBeUndefined();
    });

    it('offers "Retry", which reloads the app', async () => {
      await api.postData('fetchwalletinfo').catch(() => undefined);
      const buttons = fakes.toasts.toasts[0].options['buttons'] as {
        text: string;
        handler: () => Promise<void>;
      }[];
      expect(buttons.map((b) => b.text)).toEqual(['Retry']);
      await buttons[0].handler();
      expect(fakes.appReload.reloads).toBe(1);
    });

    // Unlike postData, which rejects when offline, start-up resolves with an empty answer. The
    // user still gets the network toast.
    it('_init completes at once without a server answer', async () => {
      await expect(api._init('initapp')).resolves.toEqual({});
      expect(fakes.http.requests()).toEqual([]);
      expect(fakes.toasts.messages()).toEqual(['Oops! your internet connection is down.']);
    });

    // Sign-in skips the network check, so a connection wrongly reported as down does not block it.
    it('loginUser sends anyway, without a probe', async () => {
      fakes.http.answer({ msg: 'success' });
      await api.loginUser('loginuser', { usname: 'u', pwd: 'p' });
      expect(fakes.http.requests()).toHaveLength(1);
      expect(fakes.http.probes()).toHaveLength(0);
      expect(fakes.toasts.toasts).toEqual([]);
    });
  });

  // Only a 204 received while online raises the toast; a 200, 500 or 302 leaves the screen quiet.
  // The last row shows that being offline does not stop the probe, only its message.
  describe('network watch and connection probe', () => {
    it.each([
      [204, true, ['Wow! connection to our service is down.']],
      [200, true, []],
      [500, true, []],
      [302, true, []],
      [204, false, []],
    ])('a probe answered %i while online=%s shows %j', async (status, online, messages) => {
      fakes.network.connected = online;
      fakes.http.probeReply = { status, text: '' };
      api.checkNetworkStatus();
      await settle();
      expect(fakes.http.probes()).toEqual([expect.objectContaining({ method: 'GET', url: api.serverUrl })]);
      expect(fakes.http.probes()[0].body).toBeUndefined();
      expect(fakes.toasts.messages()).toEqual(messages);
    });

    it('a probe that gets no answer shows nothing', async () => {
      fakes.http.probeReply = new Error('refused');
      api.checkApiConnection();
      await settle();
      expect(fakes.toasts.toasts).toEqual([]);
    });

    it('shows the connection toast with its "Connect" button, which reloads the app', async () => {
      fakes.http.probeReply = { status: 204, text: '' };
      // checkApiConnection is called directly here, without the network check that would set the
      // online flag, and a 204 shows nothing while that flag is false.
      api.networkStatus.set(true);
      api.checkApiConnection();
      await settle();
      const { options } = fakes.toasts.toasts[0];
      expect(options).toMatchObject({
        position: 'bottom',
        cssClass: 'connectionToast',
        icon: 'swap-vertical-outline',
      });
      expect(options['duration']).toBeUndefined();
      const buttons = options['buttons'] as { text: string; handler: () => Promise<void> }[];
      expect(buttons.map((b) => b.text)).toEqual(['Connect']);
      await buttons[0].handler();
      expect(fakes.appReload.reloads).toBe(1);
    });

    // The reply is held back by keeping its resolve function in `answer`. The checks in between
    // therefore see the state while the request is still open: the network listener is already
    // gone, so repeated calls don't pile up listeners.
    it('postData sends one probe besides its request and ends its watch right after sending', async () => {
      let answer: (value: { status: number; text: string }) => void = () => undefined;
      fakes.http.replies.push(() => new Promise((resolve) => (answer = resolve)));
      const result = api.postData('fetchwalletinfo');
      await settle();
      expect(fakes.http.requests()).toHaveLength(1);
      expect(fakes.http.probes()).toHaveLength(1);
      expect(fakes.network.listeners.size).toBe(0);
      answer({ status: 200, text: '{"msg":"success"}' });
      await expect(result).resolves.toEqual({ msg: 'success' });
    });

    // The listener stays registered after start-up finishes. Three probes are expected in all: one
    // from start-up and one for each of the two changes, going offline included.
    it("_init's watch lasts: later changes set the online flag and probe again", async () => {
      fakes.http.answer({ msg: 'success', data: {} });
      await api._init('initapp');
      expect(api.networkStatus()).toBe(true);
      expect(fakes.network.listeners.size).toBe(1);
      fakes.network.change(false);
      expect(api.networkStatus()).toBe(false);
      fakes.network.change(true);
      expect(api.networkStatus()).toBe(true);
      await settle();
      expect(fakes.http.probes()).toHaveLength(3);
    });
  });

  describe('short toasts', () => {
    // The options must match as a whole, so these toasts have no icon or buttons. The markup in
    // the message is passed to the toast unchanged.
    it.each([
      ['systemError', 'bottom', 'connectError'],
      ['successToast', 'middle', 'successToast'],
      ['infoToast', 'middle', 'infoToast'],
    ] as const)(
      '%s shows its message for 3 seconds at the %s with the look %s',
      async (method, position, cssClass) => {
        await api[method]('<b>Hello</b>');
        expect(fakes.toasts.toasts.map((t) => t.options)).toEqual([
          { message: '<b>Hello</b>', duration: 3000, position, cssClass },
        ]);
        expect(fakes.toasts.toasts[0].presented).toBe(true);
      },
    );

    // Creating the toast is made to reject. The method must swallow that, since callers await it
    // in the middle of their own work.
    it('a toast that cannot be shown does not break the caller', async () => {
      fakes.toasts.create = () => Promise.reject(new Error('no overlay container'));
      await expect(api.systemError('x')).resolves.toBeUndefined();
    });
  });

  describe('loading overlay', () => {
    // The first call is deliberately not awaited, so the dismiss arrives while the overlay may
    // still be on its way. It must be both created and removed, or it would cover the screen for
    // good.
    it('pageLoading followed at once by dismissLoading leaves no overlay', async () => {
      const showing = api.pageLoading('Sending...');
      await api.dismissLoading();
      await showing;
      expect(fakes.loading.created.map((o) => o.message)).toEqual(['Sending...']);
      expect(fakes.loading.onScreen).toEqual([]);
      expect(api.isLoading()).toBe(false);
    });

    it('two overlays and one dismiss: only the topmost goes', async () => {
      await api.pageLoading('first');
      await api.pageLoading('second');
      expect(fakes.loading.onScreen.map((o) => o.message)).toEqual(['first', 'second']);
      await api.dismissLoading();
      expect(fakes.loading.onScreen.map((o) => o.message)).toEqual(['first']);
      // The flag turns false with the dismiss even though 'first' is still on screen, so it does
      // not count overlays.
      expect(api.isLoading()).toBe(false);
    });

    it('dismissLoading with no overlay does nothing', async () => {
      await expect(api.dismissLoading()).resolves.toBeUndefined();
      expect(fakes.loading.onScreen).toEqual([]);
    });
  });

  describe('own actions', () => {
    // PLAYER_ID is not among the keys cached in the setup, so there is nothing to report.
    it('updatePlayerId without PLAYER_ID sends nothing', async () => {
      await api.updatePlayerId();
      expect(fakes.http.sent).toEqual([]);
    });

    // Reporting the id is a background task, so even an "error" answer stays silent.
    it('updatePlayerId reports the id and shows nothing whatever the answer', async () => {
      fakes.cache.set('PLAYER_ID', 'p-1');
      fakes.http.answer({ msg: 'error' });
      await api.updatePlayerId();
      expect(fakes.http.requests().map((r) => r.body)).toEqual([
        'apikey=T&userid=U&cipher=C&actions=updateuserplayerid&playerid=p-1',
      ]);
      expect(fakes.toasts.toasts).toEqual([]);
    });

    // The cached address is used twice: encoded in the body, with "@" as %40, and as plain text in
    // the success message. The overlay must be gone after either answer.
    it.each([
      [{ msg: 'success' }, 'Email has been resent to this email ama@kuvo.example successfully.'],
      [{ msg: 'failed' }, 'Error sending email, wait a while and try again.'],
    ])('resendEmail answered %j shows "%s" and removes its overlay', async (answer, message) => {
      fakes.cache.set('EMAIL', 'ama@kuvo.example');
      fakes.http.answer(answer);
      await api.resendEmail();
      expect(fakes.http.requests()[0].body).toBe(
        'apikey=T&userid=U&cipher=C&actions=sendverifyemail&email=ama%40kuvo.example',
      );
      expect(fakes.loading.created.map((o) => o.message)).toEqual(['Sending...']);
      expect(fakes.toasts.messages()).toEqual([message]);
      expect(fakes.loading.onScreen).toEqual([]);
    });

    // With no reply queued the attempts fail, and the five seconds let them run out. The method
    // still resolves, so a caller needs no catch, and the failure text is kept for an actual
    // answer that refuses.
    it('resendEmail whose request fails only removes its overlay', async () => {
      vi.useFakeTimers();
      fakes.cache.set('EMAIL', 'ama@kuvo.example');
      const done = api.resendEmail();
      await vi.advanceTimersByTimeAsync(5000);
      await expect(done).resolves.toBeUndefined();
      expect(fakes.toasts.toasts).toEqual([]);
      expect(api.isLoading()).toBe(false);
    });
  });

  // The platform flag changes between two calls on the same service, so these methods must ask for
  // the platform at each call rather than remember it.
  describe('phone services', () => {
    it('colours the status bar on a phone only: dark content, then the background', async () => {
      await api.changeStatusBarColor('#123456');
      expect(fakes.statusBar.calls).toEqual([]);
      fakes.platformInfo.native = true;
      await api.changeStatusBarColor('#123456');
      expect(fakes.statusBar.calls).toEqual(['content:dark', 'statusBar:#123456']);
    });

    it('hands the settings page to the settings opener on a phone only', async () => {
      await api.applicationPermissions('application_details');
      expect(fakes.settingsOpener.opened).toEqual([]);
      fakes.platformInfo.native = true;
      await api.applicationPermissions('application_details');
      expect(fakes.settingsOpener.opened).toEqual(['application_details']);
    });
  });
});
