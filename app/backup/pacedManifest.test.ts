/*
 * Holds parseManifestPaced to the behaviour of JSON.parse: the same value for valid text, and the
 * one damage message where JSON.parse would throw. Chosen shapes and faults come first, then
 * thousands of random changes to a small manifest.
 */
import { describe, expect, it } from 'vitest';
import { parseManifestPaced } from './pacedManifest';
import { MSG_DAMAGED } from './backupFormat';
import { seededRandom } from '../../testing/random';

/**
 * The pause resolves at once, so only the parsing is tested, not the timing.
 */
const parse = (text: string) => parseManifestPaced(text, async () => undefined);

describe('parseManifestPaced', () => {
  it.each([
    [
      'a manifest with records',
      { format: 'rezireva-backup', version: 1, created: 1, sections: { a: [{ id: 'x', t: 'a,]}"\\' }, { id: 'y' }], b: [] } },
    ],
    [
      'records holding arrays and nested objects',
      {
        sections: {
          'krv-local-docs-v1': [
            {
              e: {
                '0': {
                  q: [
                    [0, 1],
                    [1, 1],
                  ],
                },
              },
            },
            [1, [2]],
            'text',
            5,
            null,
          ],
        },
      },
    ],
    ['no sections at all', { format: 'x' }],
    ['sections that are not an object', { sections: [[1, 2]] }],
    ['a sections key deeper down', { other: { sections: { a: [1, 2] } }, sections: { a: [3] } }],
    ['keys with escapes', { 'se"c': 1, sections: { 'k\\u0119"y': [{ '"': '\\' }] } }],
  ])('gives what JSON.parse gives for %s', async (_what, value) => {
    // The indented form puts line breaks and spaces between tokens, which the scan has to step
    // over when it marks where a record starts; the compact form below has none.
    const text = JSON.stringify(value, null, 1);
    expect(await parse(text)).toEqual(JSON.parse(text));
    expect(await parse(JSON.stringify(value))).toEqual(value);
  });

  // Record lists are cut out of the text before the rest is parsed, so a stray comma inside one
  // has to be caught by the scan itself. The missing comma is caught later, when the slice "1 2"
  // fails to parse as one record.
  it.each([
    ['a cut text', '{"sections":{"a":[{"id":1},{"id"'],
    ['an empty element', '{"sections":{"a":[1,,2]}}'],
    ['a trailing comma', '{"sections":{"a":[1,2,]}}'],
    ['two values without a comma', '{"sections":{"a":[1 2]}}'],
    ['a bracket of the wrong kind', '{"sections":{"a":[1}}'],
    ['text after the end', '{"sections":{"a":[]}} x'],
    ['an open string', '{"sections":{"a":["x]}}'],
  ])('refuses %s as damage', async (_what, text) => {
    await expect(parse(text)).rejects.toThrow(MSG_DAMAGED);
  });

  it('agrees with JSON.parse on random cuts and flips of a manifest', async () => {
    const text = JSON.stringify({
      format: 'rezireva-backup',
      version: 1,
      sections: { a: [{ id: 'x', n: [1, 2, { s: '[,]' }] }, 'y', [3]], b: [{}] },
    });
    const random = seededRandom(7);
    // Mostly characters that the scanner acts on, so a flip tends to hit brackets, strings and
    // escapes.
    const alphabet = '[]{},:"\\ 0a';
    for (let round = 0; round < 3000; round++) {
      const at = Math.floor(random() * text.length);
      // About three rounds in ten cut the text at the chosen place; the others replace one
      // character there. A cut at 0 leaves an empty text, which both parsers must refuse.
      const changed =
        random() < 0.3 ? text.slice(0, at) : text.slice(0, at) + alphabet[Math.floor(random() * alphabet.length)] + text.slice(at + 1);
      let expected: unknown;
      try {
        // A changed text can still be valid JSON, so the expectation is either a value or the
        // damage message.
        expected = JSON.parse(changed);
      } catch {
        expected = MSG_DAMAGED;
      }
      // A refusal is turned into its message, so that one comparison serves both outcomes.
      const got = await parse(changed).catch((e: Error) => e.message);
      expect(got, changed).toEqual(expected);
    }
  });
});
