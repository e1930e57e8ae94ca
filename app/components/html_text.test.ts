/*
 * Checks how parseHtmlText cuts a string into pieces, first for the markup it accepts and then for
 * input that has to come out as plain text.
 */
import { describe, expect, it } from 'vitest';
import { parseHtmlText } from './html_text';

describe('parseHtmlText', () => {
  it('gives text, links and line breaks', () => {
    expect(
      parseHtmlText(
        'Read our <a href=\'/terms.html\'>Terms</a><br/>\nand <a href="https://x.am/p">Policy</a>.',
      ),
    ).toEqual([
      { kind: 'text', text: 'Read our ' },
      { kind: 'link', href: '/terms.html', text: 'Terms' },
      { kind: 'break' },
      { kind: 'text', text: '\nand ' },
      { kind: 'link', href: 'https://x.am/p', text: 'Policy' },
      { kind: 'text', text: '.' },
    ]);
  });

  // Text is reached in two ways: markup the pattern does not match keeps its tags, as with the
  // extra `onclick`, while a matched link with a refused address keeps only its label `go`.
  it.each([
    ['<script>alert(1)</script>', [{ kind: 'text', text: '<script>alert(1)</script>' }]],
    ['<img src=x onerror=alert(1)>', [{ kind: 'text', text: '<img src=x onerror=alert(1)>' }]],
    ["<a href='javascript:alert(1)'>go</a>", [{ kind: 'text', text: 'go' }]],
    ["<a href='//evil.example/'>go</a>", [{ kind: 'text', text: 'go' }]],
    [
      "<a href='/x' onclick='alert(1)'>go</a>",
      [{ kind: 'text', text: "<a href='/x' onclick='alert(1)'>go</a>" }],
    ],
  ])('keeps %s from ever being markup', (html, pieces) => {
    expect(parseHtmlText(html)).toEqual(pieces);
  });
});
