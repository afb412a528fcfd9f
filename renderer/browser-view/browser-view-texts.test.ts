import { describe, expect, it } from 'vitest';
import { browserBarTexts, loadErrorText } from './browser-view-texts';

describe('a page that failed to load', () => {
  it.each([
    ['net::ERR_CONNECTION_REFUSED', 'The site refused the connection.'],
    ['net::ERR_NAME_NOT_RESOLVED', 'The address could not be found.'],
    ['ERR_TIMED_OUT', 'The site took too long to answer.'],
    ['net::ERR_CONNECTION_TIMED_OUT', 'The site took too long to answer.'],
    ['net::ERR_INTERNET_DISCONNECTED', 'This computer is not connected to a network.'],
    ['net::ERR_CERT_AUTHORITY_INVALID', "The site's certificate is not trusted."],
    ['ERR_ABORTED', 'Loading was stopped.'],
    // An unknown failure keeps its code as a reference, inside a sentence.
    ['net::ERR_BLOCKED_BY_CLIENT', 'The page could not be loaded (ERR_BLOCKED_BY_CLIENT).'],
  ])('%s reads "%s"', (error, shown) => {
    expect(loadErrorText(error, browserBarTexts('en'))).toBe(shown);
  });
});

describe("the view in the application's language", () => {
  it.each([
    ['de_DE', 'Zurück'],
    ['zh-Hant-TW', '上一頁'],
    ['', 'Back'],
    ['xx', 'Back'],
  ])('%j reads its back button as "%s"', (locale, back) => {
    expect(browserBarTexts(locale).back).toBe(back);
  });

  it('keeps a code holding a replacement pattern as it is', () => {
    expect(loadErrorText('ERR_$&_X', browserBarTexts('en'))).toBe('The page could not be loaded (ERR_$&_X).');
  });
});
