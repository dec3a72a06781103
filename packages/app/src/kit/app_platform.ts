import {
  type AppControl,
  type CrashReporter,
  type KeyValueBox,
  MemoryAppControl,
  MemoryCrashReporter,
  MemoryKeyValueBox,
  MemoryPreferences,
  PlatformServices,
  type Preferences,
  appControlKey,
  crashReporterKey,
  keyValueBoxKey,
  preferencesKey,
} from '@moravel/platform';

/**
 * The phone the app runs on, as the host it paired with knows it: a page served to the phones of
 * a home. Absent where there is no such host (in tests, or a page that could not pair).
 */
export interface ThisPhone {
  /** From the browser's user agent, as the host lists it. */
  readonly name: string;
  /** When it paired, as an ISO 8601 time. */
  readonly pairedAt: string;
  /** Forgets this phone at the host; the page is then closed and must pair again. */
  forget(): Promise<void>;
}

export interface AppServices {
  readonly preferences: Preferences;
  readonly keyValueBox: KeyValueBox;
  readonly appControl: AppControl;
  readonly crashReporter: CrashReporter;
  /** The phone's locale as a language tag, read whenever it is needed. */
  readonly systemLocale: () => string;
  readonly thisPhone?: ThisPhone;
}

/**
 * The app's one way to its platform services. The entry installs them once before anything runs;
 * tests install in-memory ones. They are also registered with the platform's service registry, so
 * the libraries find the same ones.
 */
export class AppPlatform {
  private static _services: AppServices | null = null;

  private constructor() {}

  static install(services: AppServices): void {
    AppPlatform._services = services;
    PlatformServices.register(preferencesKey, services.preferences);
    PlatformServices.register(keyValueBoxKey, services.keyValueBox);
    PlatformServices.register(appControlKey, services.appControl);
    PlatformServices.register(crashReporterKey, services.crashReporter);
  }

  /** Test hook: in-memory services, with any of them replaced. */
  static installInMemoryForTests(overrides: Partial<AppServices> = {}): AppServices {
    const services: AppServices = {
      preferences: new MemoryPreferences(),
      keyValueBox: new MemoryKeyValueBox(),
      appControl: new MemoryAppControl(),
      crashReporter: new MemoryCrashReporter(),
      systemLocale: () => 'zh-CN',
      ...overrides,
    };
    AppPlatform.install(services);
    return services;
  }

  static get services(): AppServices {
    if (!AppPlatform._services) throw new Error('Platform services are not installed');
    return AppPlatform._services;
  }
}
