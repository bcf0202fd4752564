/*
 * Searches pages made of positioned words for personal numbers, contact details and typed phrases,
 * and checks both the text found and the boxes that would cover it. A helper lays words out on a
 * simple grid, so expected boxes can be worked out by counting characters. The last part feeds
 * recognised text through recognisedWords into the same search, which shows that scanned and
 * ordinary pages share one path.
 */
import { describe, expect, it } from 'vitest';
import { findOnPage, recognisedWords, withMargin, type PageWord, type PatternId } from './findSensitive';

/** Words laid out left to right, 0.01 of the page per character, one line per array. */
function lines(...rows: string[][]): PageWord[] {
  const words: PageWord[] = [];
  rows.forEach((row, r) => {
    let x = 0.1;
    row.forEach((text, i) => {
      words.push({ text, box: [x, 0.1 + r * 0.05, text.length * 0.01, 0.02], lineEnd: i === row.length - 1 });
      // One extra character width stands for the space between words.
      x += (text.length + 1) * 0.01;
    });
  });
  return words;
}

const ALL: PatternId[] = ['pesel', 'nip', 'account', 'email', 'phone', 'idCard'];
/**
 * Keeps only the kind and text of each match, in the order returned; boxes and context have tests
 * of their own.
 */
const found = (words: PageWord[], patterns: PatternId[] = ALL, phrase = '') =>
  findOnPage(3, words, { phrase, patterns }).map((m) => [m.kind, m.text]);

describe('findOnPage', () => {
  // Each row gives the words by line and every match expected with all patterns switched on, so a
  // row also fails if another pattern claims the same digits. Rows with an empty list hold numbers
  // of the right shape that must be rejected, by a wrong check digit or because the digits belong
  // to a longer number. Matches keep the spaces and hyphens found on the page, but not the full
  // stop after the e-mail address.
  it.each<[string, string[][], [string, string][]]>([
    ['a PESEL in one piece', [['PESEL:', '44051401359']], [['PESEL', '44051401359']]],
    ['a PESEL with spaces', [['PESEL', '440', '514', '013', '59']], [['PESEL', '440 514 013 59']]],
    [
      'a PESEL broken by a hyphen at the line end',
      [
        ['ur.', '4405140-'],
        ['1359', 'w'],
      ],
      [['PESEL', '4405140- 1359']],
    ],
    ['a PESEL with a wrong check digit', [['44051401358']], []],
    ['a NIP with hyphens', [['NIP', '526-104-08-05']], [['NIP', '526-104-08-05']]],
    ['a NIP inside a longer number', [['95261040805123']], []],
    [
      'a Polish account in groups',
      [['PL', '61', '1090', '1014', '0000', '0712', '1981', '2874']],
      [['Numer rachunku', 'PL 61 1090 1014 0000 0712 1981 2874']],
    ],
    ['an account with a wrong checksum', [['62', '1090', '1014', '0000', '0712', '1981', '2874']], []],
    ['an e-mail with Polish letters', [['pisz:', 'łucja.ćwik@przykład.pl.']], [['E-mail', 'łucja.ćwik@przykład.pl']]],
    ['a phone with the country code', [['tel.', '+48', '601', '234', '567']], [['Telefon', '+48 601 234 567']]],
    ['an identity card number', [['dowód', 'ABA', '300000']], [['Numer dowodu osobistego', 'ABA 300000']]],
    ['an identity card number with a wrong check digit', [['ABA400000']], []],
  ])('%s', (_name, rows, expected) => {
    expect(found(lines(...rows))).toEqual(expected);
  });

  it('finds a typed phrase in any letter case across a line break, and only the patterns asked for', () => {
    const words = lines(['Umowę', 'zawarł', 'Jan'], ['KOWALSKI,', 'PESEL', '44051401359']);
    // The label quotes the phrase as typed, while the text keeps the page's capitals and leaves
    // out the comma after the surname.
    expect(found(words, [], 'jan kowalski')).toEqual([['„jan kowalski”', 'Jan KOWALSKI']]);
    // The page holds a valid PESEL, but only NIP was asked for and an empty phrase matches
    // nothing.
    expect(found(words, ['nip'])).toEqual([]);
  });

  it('gives one box per line, covering only the matched characters', () => {
    const [match] = findOnPage(1, lines(['ur.', '4405140-'], ['1359', 'w']), { phrase: '', patterns: ['pesel'] });
    expect(match!.boxes).toHaveLength(2);
    const [first, second] = match!.boxes as unknown as [number[], number[]];
    // "ur. " takes 0.04 of the width; the number's first part is its eight characters.
    expect(first[0]).toBeCloseTo(0.14);
    expect(first[2]).toBeCloseTo(0.08);
    // The second line starts at 0.1 + 0.05 = 0.15 from the top, and its four matched digits take
    // 0.04 of the width.
    expect(second).toEqual([0.1, expect.closeTo(0.15), expect.closeTo(0.04), 0.02]);
    expect(match!.context).toContain('[4405140- 1359]');
  });

  it('keeps a margin box on the page', () => {
    // The left edge would fall at -0.005 and stops at 0. The right edge still moves out to 0.115,
    // so the width is 0.115 and not 0.12.
    expect(withMargin([0.005, 0.5, 0.1, 0.02], 0.01)).toEqual([0, 0.49, expect.closeTo(0.115), expect.closeTo(0.04)]);
  });
});

describe('recognisedWords', () => {
  it('searches recognised words in their boxes, and whole lines where no words were kept', () => {
    const words = recognisedWords({
      text: '',
      lang: 'pol',
      confidence: 90,
      documentType: 'auto',
      lines: [
        {
          text: 'PESEL 4405140-',
          box: [0.1, 0.1, 0.5, 0.12],
          words: [
            { text: 'PESEL', box: [0.1, 0.1, 0.2, 0.12], confidence: 95 },
            { text: '4405140-', box: [0.22, 0.1, 0.5, 0.12], confidence: 90 },
          ],
        },
        { text: '1359 koniec', box: [0.1, 0.13, 0.4, 0.15] },
      ],
    });
    // The number starts in a line with separate words and ends in one without, so the match has to
    // join both kinds and still leave out "koniec".
    const [match] = findOnPage(1, words, { phrase: '', patterns: ['pesel'] });
    expect(match!.text).toBe('4405140- 1359');
    expect(match!.boxes).toHaveLength(2);
    // The box begins at the matched word's own left edge, 0.22, and not at the line's 0.1, so the
    // label before it stays uncovered.
    expect(match!.boxes[0]![0]).toBeCloseTo(0.22);
  });
});
