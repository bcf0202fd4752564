// Texts for the timing test and the benchmark: each shape drives one pattern into its longest
// partial match (long runs after a label, digit and separator runs, near-miss NIPs and amounts).

/** Repeats `unit` until the text has exactly `length` characters. */
function fill(unit: string, length: number): string {
  // Rounding up gives enough copies and the slice cuts the last one mid-unit: fill('1.1.20', 8) is
  // '1.1.201.'. A length of 0 gives an empty text, while a negative one can make repeat throw a
  // RangeError.
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

function framed(head: string, body: string, length: number): string {
  // The closing 'x' keeps the run from ending at the end of the text. framed('NIP', ' ', 10) is 3
  // + 6 + 1 characters; a length too short for head and 'x' still returns both, so the result is
  // then longer than asked.
  return head + fill(body, Math.max(0, length - head.length - 1)) + 'x';
}

export const STRESS_SHAPES: Readonly<Record<string, (length: number) => string>> = {
  nipThenSpaces: (n) => framed('NIP', ' ', n),
  // Nine digits, one short of a NIP's ten.
  nipNearMisses: (n) => fill('NIP: PL 123-456-32-1 x ', n),
  nipDigitsThenSeparators: (n) => fill('NIP 1234563218' + ' - '.repeat(40) + 'x\n', n),
  digitRun: (n) => fill('1', n),
  digitsWithSingleSeparators: (n) => fill('1 2-3\t4\u00A05 ', n),
  // At each seam the year reads '201.', three digits and a dot, so no four-digit year appears.
  dateNearMisses: (n) => fill('1.1.20', n),
  paymentGroupsWithoutDecimals: (n) => framed('do zapłaty: 1', ' 234', n),
  paymentNearMisses: (n) => fill('Razem brutto 1 234,5 do zapłaty 12,3', n),
  labelThenSpaces: (n) => framed('Faktura', ' ', n),
  labelLines: (n) => fill('Netto\nVAT\nBrutto\nData wystawienia\nFaktura nr\n', n),
  numberRun: (n) => framed('Faktura nr ', 'A', n),
  partyWords: (n) => fill('Sprzedawca Nabywca Odbiorca ', n),
  partyLineWithNips: (n) => fill('Sprzedawca NIP 1234563218 NIP 1112223332\n', n),
  // In JavaScript \b counts ż, ę and ł as non-word characters, so it sees a boundary between 'ę'
  // and 'NIP' although the letters run on.
  wordCharsAroundKeywords: (n) => fill('żfakturaęNIPłzłPLN_', n),
  atSignsWithoutDomain: (n) => fill('a@b', n),
  tabsAndSpaceRuns: (n) => fill('a\t\t  b     c\n', n),
  // The counter makes each amount different, which fill cannot do. The first ten lines take 16
  // characters with their newline and later ones more, hence the divisor.
  manyPaymentAmounts: (n) =>
    Array.from({ length: Math.ceil(n / 16) }, (_, i) => `do zapłaty ${i},00`)
      .join('\n')
      .slice(0, n),
  // The second line breaks the digit grouping: '1 23,00' has two digits after the space, not
  // three.
  rateLines: (n) => fill('23% 1 000,00 230,00 1 230,00\n8% 1 000,00 1 23,00 80,00\n', n),
  accountDigitsWithGaps: (n) => fill('1 \u00A0 2\t', n),
  ibanStarts: (n) => fill('PL12 DE89 3704 GB29 NWBK ', n),
  partyNameLines: (n) => fill('Sprzedawca:\nNabywca: Firma, ul. x NIP\n', n),
};

/** All shapes side by side, each taking an equal share of the length. */
export function mixedStressText(length: number): string {
  const shapes = Object.values(STRESS_SHAPES);
  // The share includes one newline, hence share - 1 below. For 1000 characters and 21 shapes the
  // share is 47: 21 × 46 + 20 newlines = 986, and 14 spaces fill the rest. Under 21 the share is 0
  // and digitRun throws on -1.
  const share = Math.floor(length / shapes.length);
  const text = shapes.map((shape) => shape(share - 1)).join('\n');
  return text + fill(' ', length - text.length);
}

const ITEMS = [
  'Śruba M8x40 ocynkowana',
  'Nakrętka M8 DIN 934',
  'Podkładka płaska 8,4 mm',
  'Kołek rozporowy 10x60',
  'Usługa montażu – roboczogodzina',
  'Wkręt do drewna 5x50 (opak. 200 szt.)',
];

/** A long multi-page invoice: one header, many item lines, totals at the end. */
export function realisticInvoiceText(length: number): string {
  const header = [
    'FAKTURA VAT nr FV/2024/05/0137',
    'Data wystawienia: 12.05.2024',
    'Data sprzedaży: 12.05.2024',
    'Termin płatności: 26.05.2024',
    'Sprzedawca:',
    'Hurtownia Techniczna „Żuraw” Sp. z o.o.',
    'ul. Łąkowa 12, 61-001 Poznań',
    'NIP: PL 123-456-32-18',
    'Nabywca:',
    'Przedsiębiorstwo Budowlane Kowalski',
    'ul. Świętokrzyska 5/7, 00-950 Warszawa',
    'NIP 111 222 33 32',
    'Lp.\tNazwa towaru lub usługi\tIlość\tJ.m.\tCena netto\tWartość netto\tVAT\tWartość brutto',
  ].join('\n');
  // These totals are constants that agree with each other (23% of 81 300 is 18 699), not sums of
  // the item lines.
  const footer = [
    'Podsumowanie',
    'Razem netto: 81 300,00',
    'Razem VAT: 18 699,00',
    'Razem brutto: 99 999,00',
    'Do zapłaty: 99 999,00 zł',
    'Słownie: dziewięćdziesiąt dziewięć tysięcy dziewięćset dziewięćdziesiąt dziewięć złotych 00/100',
    'Forma płatności: przelew, konto PL61 1090 1014 0000 0712 1981 2874',
  ].join('\n');
  const lines: string[] = [header];
  // Tracks the exact joined length, footer and newlines included. The loop stops once it reaches
  // the target, so the final slice cuts at most one item line's length off the footer when items
  // were added.
  let size = header.length + footer.length + 1;
  for (let item = 1; size < length; item++) {
    // Amounts are integers in hundredths: item 1 has quantity 2, price 137, net 274 and gross 337,
    // printed as 1,37, 2,74 and 3,37.
    const quantity = (item % 50) + 1;
    const price = 100 + ((item * 37) % 9000);
    const net = quantity * price;
    const line = `${item}\t${ITEMS[item % ITEMS.length]}\t${quantity}\tszt.\t${money(price)}\t${money(net)}\t23%\t${money(Math.round(net * 1.23))}`;
    lines.push(line);
    size += line.length + 1;
  }
  lines.push(footer);
  return lines.join('\n').slice(0, length);
}

function money(minor: number): string {
  // \B prevents a leading space when the digits divide evenly into threes: 123456 becomes '1
  // 234,56', 12345 becomes '123,45'.
  const whole = String(Math.floor(minor / 100)).replace(/\B(?=(\d{3})+$)/g, ' ');
  return `${whole},${String(minor % 100).padStart(2, '0')}`;
}
