/*
 * Checks how a message text is cut into plain pieces and links. The expected lists name every
 * piece in order, so they also show which characters stay outside a link.
 */
import { describe, expect, it } from 'vitest';
import { linkSegments } from './links.ts';

describe('links in message texts', () => {
  it.each([
    ['a web address', 'The trail map is on https://example.org/trails', [
      { text: 'The trail map is on ' }, { text: 'https://example.org/trails', url: 'https://example.org/trails' },
    ]],
    ['an e-mail address', 'Send questions to anna@example.org', [
      { text: 'Send questions to ' }, { text: 'anna@example.org', url: 'mailto:anna@example.org' },
    ]],
    ['an address without a scheme', 'see www.example.com now', [
      { text: 'see ' }, { text: 'www.example.com', url: 'http://www.example.com' }, { text: ' now' },
    ]],
    ['trailing punctuation stays text', 'Look: https://example.org/a?b=1. Or (http://example.net/x)!', [
      { text: 'Look: ' }, { text: 'https://example.org/a?b=1', url: 'https://example.org/a?b=1' },
      { text: '. Or (' }, { text: 'http://example.net/x', url: 'http://example.net/x' }, { text: ')!' },
    ]],
    ['a mailto link', 'mailto:bob@example.org', [{ text: 'mailto:bob@example.org', url: 'mailto:bob@example.org' }]],
  ])('%s', (_, text, expected) => {
    expect(linkSegments(text)).toEqual(expected);
  });

  it.each([
    ['javascript:alert(1)'],
    ['ftp://files.example.org/a'],
    ['//example.org/path'],
    ['data:text/html,<b>x</b>'],
    ['no links here, just text.'],
  ])('leaves %j as plain text', (text) => {
    // One undivided piece without a url is expected, so a refused address must not split the text
    // around it.
    expect(linkSegments(text)).toEqual([{ text }]);
  });

  it('gives nothing for an empty text', () => {
    // An empty list, not one piece with an empty text.
    expect(linkSegments('')).toEqual([]);
  });
});
