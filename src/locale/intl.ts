/**
 * Process-wide locale services: canonical locale names, verification of a name
 * against the locales that exist, the default locale and the registry of message
 * tables. Names use "_" between language and region ("pt_BR").
 */
import { notInstalled } from '../platform/not_installed';

/** Language and region joined by "_", a region of up to three letters in capitals. */
export function canonicalizedLocale(name: string): string {
  const m = /[-_]/.exec(name);
  if (m == null) return name;
  const language = name.slice(0, m.index);
  let region = name.slice(m.index + 1);
  if (region.length <= 3) region = region.toUpperCase();
  return `${language}_${region}`;
}

/** The language part alone ("pt_BR" gives "pt"). */
export function shortLocale(name: string): string {
  const m = /[-_]/.exec(name);
  return (m == null ? name : name.slice(0, m.index)).toLowerCase();
}

const aliases: Readonly<Record<string, string>> = {
  he: 'iw',
  iw: 'he',
  id: 'in',
  in: 'id',
  fil: 'tl',
  tl: 'fil',
  nb: 'no',
  no: 'nb',
};

/** The older or newer alias of a language ("he" and "iw", "id" and "in", ...), else the name itself. */
export function deprecatedLocale(name: string): string {
  return Object.prototype.hasOwnProperty.call(aliases, name) ? aliases[name] : name;
}

/**
 * The name itself when it exists, else the first of its variants that does (its
 * canonical form, its language alone, and the aliases of these), else null.
 */
export function verifiedLocale(name: string, exists: (name: string) => boolean): string | null {
  if (exists(name)) return name;
  const short = shortLocale(name);
  for (const each of [canonicalizedLocale(name), short, deprecatedLocale(name), deprecatedLocale(short)]) {
    if (exists(each)) return each;
  }
  return null;
}

/** A table of messages for one locale. */
export interface MessageTable {
  readonly localeName: string;
  readonly messages: Readonly<Record<string, () => string>>;
}

/** Tables filed by locale name; a name is registered once. */
export class MessageRegistry {
  private readonly available = new Map<string, MessageTable>();

  localeExists(name: string): boolean {
    return this.available.has(name);
  }

  /** Files the table that `find` gives for the canonical name under both names. */
  addLocale(name: string, find: (canonical: string) => MessageTable | null): void {
    if (this.localeExists(name)) return;
    const canonical = canonicalizedLocale(name);
    const table = find(canonical);
    if (table != null) {
      this.available.set(name, table);
      this.available.set(canonical, table);
    }
  }

  lookup(name: string): MessageTable | undefined {
    return this.available.get(name);
  }

  get names(): string[] {
    return [...this.available.keys()];
  }
}

/** The process-wide default locale and registry of message tables. */
export class LocaleServices {
  private registry: MessageRegistry | null = null;
  /** The default locale's name, null until one is set. */
  defaultLocale: string | null = null;

  /** The message registry, or null before the first table is registered. */
  get messageRegistry(): MessageRegistry | null {
    return this.registry;
  }

  /** Creates the registry when it does not exist yet and returns it. */
  ensureMessageRegistry(): MessageRegistry {
    this.registry ??= new MessageRegistry();
    return this.registry;
  }
}

export let intl: LocaleServices = notInstalled('intl', 'service');

/** The app's root installs the process's locale services; a test installs fresh ones for a clean process. */
export function installLocaleServices(services: LocaleServices): LocaleServices {
  intl = services;
  return services;
}
