import { BaseSequencer } from 'vitest/node';

export function longestTimeout(source: string): number;
export default class LongestFirstSequencer extends BaseSequencer {}
