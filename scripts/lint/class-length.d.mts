import type { Rule } from 'eslint';

export const classLengthRule: Rule.RuleModule;
