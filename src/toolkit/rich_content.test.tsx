/*
 * Follows one view through the sanitiser's arrival: refused and empty before the load, filled
 * after it. The loaded library is shared module state, so the test resets it first and a hook
 * restores it afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HtmlView, isHtmlSanitizerLoaded, loadHtmlSanitizer, resetHtmlSanitizerForTests, sanitizeHtml } from './rich_content';
import { TextStyle } from './theme';

afterEach(async () => {
  await loadHtmlSanitizer();
});

describe('HTML from outside before the sanitiser is loaded', () => {
  // What the sanitiser keeps is checked in Chromium (e2e/update_prompt.test.ts); this is the order of things.
  it('refuses to sanitise and shows the view empty, then the sanitised fragment once it is loaded', async () => {
    resetHtmlSanitizerForTests();
    expect(isHtmlSanitizerLoaded()).toBe(false);
    expect(() => sanitizeHtml('<p>x</p>')).toThrow('the HTML sanitiser was used before loadHtmlSanitizer() finished');
    render(<HtmlView html="<p>Новая <strong>версия</strong></p>" style={new TextStyle()} testId="html" />);
    // Not compared with an empty string, because the view's `style` element adds its rules to the
    // text content.
    expect(screen.getByTestId('html').textContent).not.toContain('Новая версия');
    await act(async () => {
      await loadHtmlSanitizer();
    });
    // The direct `div` child holds the fragment, beside that `style` element.
    const fragment = screen.getByTestId('html').querySelector(':scope > div');
    expect(fragment?.textContent).toBe('Новая версия');
    expect(fragment?.innerHTML).toBe(sanitizeHtml('<p>Новая <strong>версия</strong></p>'));
  });
});
