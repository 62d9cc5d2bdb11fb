// The app currency. This edition knows one currency and never changes it.
import { platform } from '../platform';
import { ValueNotifier } from '../utils/value_notifier';

export interface CurrencyDef {
  readonly code: string;
  readonly symbol: string;
  readonly locale: string;
  readonly name: string;
  readonly flag: string;
}

/** Never empty: the first is the one used for an unknown code. */
export const KNOWN_CURRENCIES: readonly [CurrencyDef, ...CurrencyDef[]] = [
  { code: 'DZD', symbol: 'DA', locale: 'fr_DZ', name: 'Dinar algerien', flag: '🇩🇿' },
];

const CURRENCY_KEY = 'app_currency';
const DEFAULT_CURRENCY = 'DZD';

export class CurrencyService {
  static readonly notifier = new ValueNotifier<string>(DEFAULT_CURRENCY);

  /** The record of the current currency. */
  static get current(): CurrencyDef {
    const code = CurrencyService.notifier.value;
    return KNOWN_CURRENCIES.find((currency) => currency.code === code) ?? KNOWN_CURRENCIES[0];
  }

  /** Publishes the stored currency; a missing or unknown code gives the dinar. */
  static async load(): Promise<void> {
    const stored = await platform().preferences.getString(CURRENCY_KEY);
    const known = KNOWN_CURRENCIES.some((currency) => currency.code === stored);
    CurrencyService.notifier.value = known && stored !== null ? stored : DEFAULT_CURRENCY;
  }
}
