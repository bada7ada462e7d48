import { holdsWord, type AddressReadings, type HostSettings } from './address';

/** What a rule table reads of every decision: the address text, its readings and the page's hosts. */
interface RuleContext {
  readonly text: string;
  readonly readings: AddressReadings;
  readonly page: { readonly settings: HostSettings };
}

/**
 * One rule of a first-match table: a test without side effects (it may be asked for a trace, or twice), or the
 * words the address holds, and the action of the rule that fired.
 */
export type TableRule<Context, Answer> = {
  readonly name: string;
  readonly action: (context: Context) => Answer;
  /** The rule looks for another service's name in the address text: it judges only addresses off the shop's pages. */
  readonly foreign?: true;
} & (
  | { readonly test: (context: Context) => boolean; readonly words?: undefined }
  /** The address holds one of the words (searched in the table's own loop: the caller waits, without a JIT). */
  | { readonly words: readonly string[]; readonly test?: undefined }
);

/** The rules, each marked as one that judges only addresses off the shop's pages. */
export function foreignOnly<Context, Answer>(
  rules: readonly TableRule<Context, Answer>[],
): TableRule<Context, Answer>[] {
  return rules.map((rule) => ({ ...rule, foreign: true }));
}

/**
 * The first rule of `table` that holds for the address; a rule about another service's name is passed over for a
 * shop page, which is asked only once such a rule matched.
 */
export function firstMatch<Context extends RuleContext, Rule extends TableRule<Context, unknown>>(
  table: readonly Rule[],
  context: Context,
): Rule | undefined {
  for (let i = 0; i < table.length; i++) {
    const rule = table[i]!;
    if (!(rule.words !== undefined ? holdsWord(context.text, rule.words) : rule.test(context))) continue;
    if (rule.foreign && context.readings.isShopPage(context.page.settings)) continue;
    return rule;
  }
  return undefined;
}
