// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserAppPage } from './browser';

// The root element outlives a test, so its inline font size and variable are cleared.
afterEach(() => {
  document.documentElement.removeAttribute('style');
});

describe('BrowserAppPage', () => {
  it("keeps the user's text size once the root is set to 16 px, and gives text the scale", () => {
    document.documentElement.style.fontSize = '20px';
    const page = new BrowserAppPage(document);
    page.applyTextScale('--scale', 1.15);
    expect(document.documentElement.style.fontSize).toBe('16px');
    expect(document.documentElement.style.getPropertyValue('--scale')).toBe('1.15');
    // 20 / 16 = 1.25. Measured after the root was set to 16px, it would come out as 1.
    expect(page.platformTextScale()).toBe(1.25);
  });
});
