/*
 * Exercises the three rules of the web view as plain functions, with no frame or DOM: the decision
 * on an address, the reading of a posted message and the choice of sandbox flags.
 */
import { describe, expect, it } from 'vitest';
import { decideNavigation, readPageMessage, sandboxFor } from './webViewPolicy';

const PREFIX = 'https://www.youtube.com/';

describe('navigation decisions', () => {
  it.each([
    ['the video site with "www" is refused', 'https://www.youtube.com/watch?v=demo', 'prevent', 'blocking navigation to https://www.youtube.com/watch?v=demo}'],
    ['the same video without "www" is allowed', 'https://youtube.com/watch?v=demo', 'navigate', 'allowing navigation to https://youtube.com/watch?v=demo'],
    ['the site over plain http is not the prefix', 'http://www.youtube.com/watch?v=demo', 'navigate', 'allowing navigation to http://www.youtube.com/watch?v=demo'],
    ['a maker page is allowed', 'http://127.0.0.1:8080/pages/help.html', 'navigate', 'allowing navigation to http://127.0.0.1:8080/pages/help.html'],
  ])('%s', (_, url, decision, log) => {
    expect(decideNavigation(url, PREFIX)).toEqual({ decision, log });
  });

  // The first three parse as URLs but have a protocol other than http or https; the last makes the
  // URL constructor throw, which isWebAddress turns into false.
  it.each([['javascript:parent.alert(1)'], ['data:text/html,<script>1</script>'], ['about:blank'], ['not an address']])(
    'an address that is not a web page (%s) is refused',
    (url) => {
      expect(decideNavigation(url, PREFIX).decision).toBe('prevent');
    },
  );
});

describe('messages from the framed page', () => {
  // The text is checked by type, not by truthiness: '' passes and 5 does not. Channel names are
  // case-sensitive.
  it.each([
    ['a Toaster message', { channel: 'Toaster', message: 'راهنما بارگذاری شد' }, { channel: 'Toaster', message: 'راهنما بارگذاری شد' }],
    ['an empty Toaster text is still a message', { channel: 'Toaster', message: '' }, { channel: 'Toaster', message: '' }],
    ['a navigation request', { channel: 'navigate', url: 'https://youtube.com/x' }, { channel: 'navigate', url: 'https://youtube.com/x' }],
    ['a Toaster message without text', { channel: 'Toaster', message: 5 }, undefined],
    ['another channel', { channel: 'toaster', message: 'x' }, undefined],
    ['a bare text', 'راهنما', undefined],
    ['null', null, undefined],
  ])('%s', (_, data, expected) => {
    expect(readPageMessage(data)).toEqual(expected);
  });
});

describe('the frame sandbox', () => {
  const app = 'http://127.0.0.1:8080';
  it('a page of the app origin runs without its origin, so it cannot reach into the app', () => {
    // Splitting on spaces compares whole flags rather than parts of the string.
    expect(sandboxFor(`${app}/pages/help.html`, app).split(' ')).not.toContain('allow-same-origin');
  });
  it('a page of another origin keeps its own origin; neither gets pop-ups or top navigation', () => {
    const flags = sandboxFor('https://maker.example/help', app).split(' ');
    expect(flags).toContain('allow-same-origin');
    expect(flags).toContain('allow-scripts');
    // Testing by prefix also covers longer variants such as allow-popups-to-escape-sandbox.
    expect(flags.some((f) => f.startsWith('allow-top-navigation') || f.startsWith('allow-popups'))).toBe(false);
  });
});
