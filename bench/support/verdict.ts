/** The word every benchmark prints after a figure and its target. */
export const verdict = (met: boolean): string => (met ? 'met' : 'MISSED');
