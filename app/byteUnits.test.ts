import { describe, expect, it } from 'vitest';
import { formatBytes } from './byteUnits';

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1,5 KB'],
    // 200 MB in the messages is 209,715,200 bytes.
    [209_715_200, '200 MB'],
    [104_857_600 + 52_428, '100 MB'],
    [1_073_741_824 * 1.25, '1,25 GB'],
    // pl-PL groups thousands with a no-break space from five digits on.
    [1_073_741_824 * 12_345, '12\u00a0345 GB'],
    [-5, '0 B'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
