import { BackendError } from '@quilvaro/backend';

const RULES = new WeakMap<BackendError, string>();

/** Names the rule that a refusal thrown by `check` comes from, for the log and the metrics. */
export function underRule<T>(rule: string, check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof BackendError) namedRule(error, rule);
    throw error;
  }
}

/** The refusal, named as `rule`'s unless an inner check named it first. */
export function namedRule(error: BackendError, rule: string): BackendError {
  if (!RULES.has(error)) RULES.set(error, rule);
  return error;
}

/** The rule that refused; "request" for the request's own checks (its shape, sizes and references). */
export const ruleOf = (error: BackendError): string => RULES.get(error) ?? 'request';
