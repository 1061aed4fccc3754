/*
 * Tests two phone services with their plugins replaced through injection tokens: the opener of the
 * system's settings pages and the colouring of Android's navigation bar. Each is checked where it
 * should reach its plugin and where it should leave it alone. The fakes are handed over inside a
 * module-like object, because a promise resolved to a plugin itself would have its `then` called.
 */
import { TestBed } from '@angular/core/testing';
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { FakePlatformInfo } from '../testing/fakes';
import { PlatformInfo } from './platform-info';
import { NATIVE_SETTINGS, SettingsOpener } from './settings-opener';
import { NAVIGATION_BAR, StatusBarAdapter } from './status-bar';

describe('SettingsOpener', () => {
  function setUp(native: boolean) {
    const platformInfo = new FakePlatformInfo();
    platformInfo.native = native;
    const open = vi.fn(async () => ({ status: true }));
    // The loader is a spy of its own, so a test can tell "plugin never loaded" from "loaded but
    // not called". The real option enums pass through it, which lets the expected values be plain
    // texts.
    const load = vi.fn(async () => ({ NativeSettings: { open }, AndroidSettings, IOSSettings }));
    TestBed.configureTestingModule({
      providers: [
        { provide: PlatformInfo, useValue: platformInfo },
        { provide: NATIVE_SETTINGS, useValue: load },
      ],
    });
    return { opener: TestBed.inject(SettingsOpener), open, load };
  }

  // Each row is the page asked for, then the option expected on Android and on iOS. The fallback
  // is decided per platform: "about" keeps its own page on iOS but gives the app's details on
  // Android, while an unknown or empty name gives the app's page on both.
  it.each([
    ['application_details', 'application_details', 'app'],
    ['wifi', 'wifi', 'wifi'],
    ['about', 'application_details', 'about'],
    ['no such page', 'application_details', 'app'],
    ['', 'application_details', 'app'],
  ])('on a phone "%s" opens Android\'s "%s" and iOS\'s "%s"', async (page, android, ios) => {
    const { opener, open } = setUp(true);
    await opener.open(page);
    expect(open).toHaveBeenCalledExactlyOnceWith({ optionAndroid: android, optionIOS: ios });
  });

  it('in a browser does nothing and never loads the plugin', async () => {
    const { opener, load } = setUp(false);
    await opener.open('application_details');
    expect(load).not.toHaveBeenCalled();
  });
});

describe('StatusBarAdapter navigation bar', () => {
  // A light bar needs dark keys to stay readable: white expects true, the near-black #1F1F1F
  // expects false.
  it.each([
    ['#FFFFFF', true],
    ['#1F1F1F', false],
  ])('on Android colours the bar %s with dark keys: %s', async (color, darkButtons) => {
    const setNavigationBarColor = vi.fn(async () => undefined);
    // Like a Capacitor plugin, every property is a native call, `then` too: a promise resolved to
    // the plugin itself would call it and fail.
    const NavigationBar = new Proxy(
      {},
      {
        // Any property other than the one expected call yields a function that rejects, so
        // awaiting the proxy directly would fail the test with a named error.
        get: (_target, name) =>
          name === 'setNavigationBarColor'
            ? setNavigationBarColor
            : () => Promise.reject(new Error(`"NavigationBar.${String(name)}()" is not implemented`)),
      },
    );
    TestBed.configureTestingModule({
      providers: [{ provide: NAVIGATION_BAR, useValue: async () => ({ NavigationBar }) }],
    });
    await TestBed.inject(StatusBarAdapter).setNavigationBarBackground(color);
    expect(setNavigationBarColor).toHaveBeenCalledExactlyOnceWith({ color, darkButtons });
  });

  it('elsewhere (a browser, iOS) leaves the plugin alone', async () => {
    // No provider is overridden here, so this is the token's own default in the test's browser
    // environment.
    expect(TestBed.inject(NAVIGATION_BAR)).toBeNull();
    await expect(
      TestBed.inject(StatusBarAdapter).setNavigationBarBackground('#FFFFFF'),
    ).resolves.toBeUndefined();
  });
});
