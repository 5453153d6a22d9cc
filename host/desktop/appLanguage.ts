import type { AppLanguage } from '../../src/platform/hostProtocol';
import { HttpError } from '../http/access';
import type { HostRoutes } from '../http/router';

export type { AppLanguage };

export function isAppLanguage(value: unknown): value is AppLanguage {
  return value === 'zh' || value === 'zh_HK' || value === 'en';
}

/** A guess from the session's locale, until the app says which language it shows. */
export function sessionLanguage(
  env: NodeJS.ProcessEnv | Record<string, string | undefined>,
): AppLanguage {
  const locale = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  if (/^zh_(HK|TW|MO)/i.test(locale)) return 'zh_HK';
  return /^zh/i.test(locale) ? 'zh' : 'en';
}

/** The language the host speaks in (notices, the refusal page): the app's current one. */
export class AppLanguageSetting {
  private told: AppLanguage | null = null;

  constructor(private readonly fallback: AppLanguage) {}

  current(): AppLanguage {
    return this.told ?? this.fallback;
  }

  set(language: AppLanguage): void {
    this.told = language;
  }
}

/** `POST /core/language {language}`: the language the host's notices speak from now on. */
export function languageRoute(language: AppLanguageSetting): Pick<HostRoutes, 'setLanguage'> {
  return {
    setLanguage: ({ body }) => {
      if (!isAppLanguage(body.language)) {
        throw new HttpError(400, 'language needs {language: "zh" | "zh_HK" | "en"}');
      }
      language.set(body.language);
      return { ok: true };
    },
  };
}
