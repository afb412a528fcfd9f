import type { Rule } from 'eslint';

export const classLengthRule: Rule.RuleModule;
export const ALLOW_KINDS: readonly string[];
