/*
 * Pins down the messages that comparing a translated catalogue with the English one must give.
 * Each row holds a test name, a catalogue and the full list of problems expected, and the loop at
 * the end makes one test of each row.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { compare } from './check.mjs';

/**
 * days_one may drop its number, as "एक दिन" does, while seen carries the same placeholder without
 * a plural ending and must keep it.
 */
const english = {
  app: {
    greeting: 'Hello {{name}}',
    days_one: '{{count}} day',
    days_other: '{{count}} days',
    seen: 'Seen by {{count}}',
  },
};
/**
 * Rows after the first leave out days_one and still expect no message about it.
 */
const cases = [
  [
    'a complete catalogue',
    {
      app: {
        greeting: 'नमस्ते {{name}}',
        days_one: 'एक दिन',
        days_other: '{{count}} दिन',
        seen: '{{count}} ने देखा',
      },
    },
    [],
  ],
  [
    'a missing key',
    { app: { days_other: '{{count}}', seen: '{{count}}' } },
    ['hi: "app.greeting" is missing'],
  ],
  [
    'an extra key',
    { app: { greeting: 'x {{name}}', days_other: '{{count}}', seen: '{{count}}', extra: 'z' } },
    ['hi: "app.extra" is not in English'],
  ],
  [
    'a changed placeholder',
    { app: { greeting: 'नमस्ते {{naam}}', days_other: '{{count}}', seen: '{{count}}' } },
    ['hi: "app.greeting" has placeholders [naam] where English has [name]'],
  ],
  [
    'a number left out where the text is not a plural form',
    { app: { greeting: '{{name}}', days_other: '{{count}}', seen: 'देखा' } },
    ['hi: "app.seen" has placeholders [] where English has [count]'],
  ],
  [
    'an empty text',
    { app: { greeting: ' ', days_other: '{{count}}', seen: '{{count}}' } },
    ['hi: "app.greeting" is empty'],
  ],
];
for (const [name, other, problems] of cases) {
  test(name, () => assert.deepEqual(compare('hi', english, other), problems));
}
