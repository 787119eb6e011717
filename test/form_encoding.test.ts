/*
 * Checks the encoders that turn values into request bodies: URL-encoded forms, hex and base64
 * bytes, and multipart forms. Most cases compare with an exact text, and the others read the
 * output back with the platform's own URLSearchParams, Buffer or Response. The two ways complement
 * each other, since reading back shows that the meaning survives but would not notice a different
 * spelling of the same data.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, bytesToHex, hexToBytes } from '#/base/bytes';
import { encodeForm, type FormFields } from '#/util/io/form_encoding';
import { MultipartForm } from '#/util/io/http_body';

describe('encodeForm', () => {
  // Each row gives a title, the fields and the exact text. Undefined, an empty list and an empty
  // map write nothing, null writes the bare name, and an empty string keeps its equals sign. In a
  // list the rules apply per element, so [1, null, undefined, 2] under id becomes id=1&id&id=2; a
  // map or list inside a list is written as JSON, even when it is empty.
  it.each<[string, FormFields, string]>([
    ['pairs in order', { b: '2', a: '1' }, 'b=2&a=1'],
    [
      'numbers, truth values and bigints as text',
      { n: 1.5, t: true, f: false, big: 10n },
      'n=1.5&t=true&f=false&big=10',
    ],
    ['undefined left out', { a: undefined, b: '1' }, 'b=1'],
    ['null as the bare name', { not_read: null, start: 'x' }, 'not_read&start=x'],
    ['an empty text kept as a pair', { q: '' }, 'q='],
    ['a list repeating the name', { id: [1, 2, 3] }, 'id=1&id=2&id=3'],
    ['absent elements of a list by the same rules', { id: [1, null, undefined, 2] }, 'id=1&id&id=2'],
    ['an empty list as nothing', { id: [], b: '1' }, 'b=1'],
    ['a map as its JSON text', { where: { a: [1, 'x'] } }, `where=${encodeURIComponent('{"a":[1,"x"]}')}`],
    ['an empty map left out', { where: {}, order: '-createdAt' }, 'order=-createdAt'],
    [
      'a list inside a list as JSON',
      { m: [[1, 2], {}] },
      `m=${encodeURIComponent('[1,2]')}&m=${encodeURIComponent('{}')}`,
    ],
    ['a date as ISO 8601', { at: new Date(Date.UTC(2024, 4, 1, 10, 0, 0, 5)) }, 'at=2024-05-01T10%3A00%3A00.005Z'],
    ['reserved characters in values escaped', { v: 'a b&c=d/e?f#g+h%i' }, 'v=a%20b%26c%3Dd%2Fe%3Ff%23g%2Bh%25i'],
    ['the unreserved marks kept', { v: "-_.!~*'()" }, "v=-_.!~*'()"],
    [
      'reserved characters in names escaped, so a name cannot add a pair',
      { 'a&password=x': '1', 'k y': '2' },
      'a%26password%3Dx=1&k%20y=2',
    ],
    ['unicode as UTF-8', { 名: '数学 😀' }, '%E5%90%8D=%E6%95%B0%E5%AD%A6%20%F0%9F%98%80'],
    ['a lone surrogate as U+FFFD', { q: 'a\uD800b', ['\uDC00']: 'x' }, 'q=a%EF%BF%BDb&%EF%BF%BD=x'],
    [
      'a map of any keys',
      new Map<unknown, unknown>([
        [1, 'a'],
        ['b', null],
      ]),
      '1=a&b',
    ],
    [
      'a list of pairs, names repeating',
      [
        ['a', '1'],
        ['a', '2'],
      ],
      'a=1&a=2',
    ],
    ['nothing', {}, ''],
  ])('writes %s', (_name, fields, text) => {
    expect(encodeForm(fields)).toBe(text);
  });

  it('reads back as the platform parses a form', () => {
    const text = encodeForm({ 'x y': 'a+b c', list: ['1', '2'], bare: null, zh: '中文' });
    const parsed = new URLSearchParams(text);
    // The parser gives an empty string for the bare name, so null and an empty text can no longer
    // be told apart after reading. The escaped plus comes back as a plus and not as a space.
    expect([...parsed]).toEqual([
      ['x y', 'a+b c'],
      ['list', '1'],
      ['list', '2'],
      ['bare', ''],
      ['zh', '中文'],
    ]);
  });
});

describe('byte helpers', () => {
  // Null means that the text was refused, while an empty text is valid and gives no bytes.
  it.each<[string, string, number[] | null]>([
    ['lower case', '00ff7f', [0, 255, 127]],
    ['upper case', 'ABCD', [0xab, 0xcd]],
    ['colons and white space between the digits', ' ab:cd\n ef ', [0xab, 0xcd, 0xef]],
    ['nothing', '', []],
    ['an odd number of digits', 'abc', null],
    ['a non-hex letter', 'zz', null],
    ['a sign', '-1', null],
  ])('reads hex: %s', (_name, hex, bytes) => {
    const read = hexToBytes(hex);
    // Spreading turns the Uint8Array into a plain array, which can be compared with the literals
    // in the table.
    expect(read === null ? null : [...read]).toEqual(bytes);
  });

  it('writes hex and base64 that read back', () => {
    // Holds each byte value from 0 to 255 once, so a wrong digit or a sign error would show up in
    // the round trip.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(bytesToHex(new Uint8Array([0, 15, 16, 255]))).toBe('000f10ff');
    expect(hexToBytes(bytesToHex(all))).toEqual(all);
    expect(bytesToBase64(all)).toBe(Buffer.from(all).toString('base64'));
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all);
    // Above one chunk of the encoder, so its pieces must join up.
    const large = Uint8Array.from({ length: 100_001 }, (_, i) => (i * 7) & 0xff);
    expect(bytesToBase64(large)).toBe(Buffer.from(large).toString('base64'));
  });
});

describe('MultipartForm', () => {
  it('encodes fields and files the platform reads back, names and file names escaped', async () => {
    // The file below uses a view that starts 6 bytes into this buffer, so its first byte is 249.
    // An encoder that took the whole underlying buffer would send 256 bytes instead of 250.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
    const form = new MultipartForm({ holiday: 0, flag: true })
      .append('say "hi"\r\nX-Injected: 1', 'line one\nline two')
      .append('file', { bytes: bytes.subarray(6), filename: 'a "b".png', contentType: 'image/png' })
      .append('raw', { bytes: new Uint8Array([1]), filename: 'raw.bin' });
    const { bytes: body, contentType } = await form.encode();
    expect(contentType).toMatch(/^multipart\/form-data; boundary=\S+$/);
    // Latin-1 gives one character per byte, so the binary file inside the body cannot upset the
    // search for the header texts.
    const text = new TextDecoder('latin1').decode(body);
    // Quotes and line breaks are escaped in the head of a part: a name cannot add a header line.
    expect(text).toContain('name="say %22hi%22%0D%0AX-Injected: 1"');
    expect(text).toContain('filename="a %22b%22.png"');
    // With the m flag ^ matches at the start of each line, so this fails if the break in the name
    // ever began a new line.
    expect(text).not.toMatch(/^X-Injected/m);

    // The platform finds the parts by the boundary in the content type, so the two results of
    // encode must belong together.
    const read = await new Response(body as Uint8Array<ArrayBuffer>, {
      headers: { 'content-type': contentType },
    }).formData();
    const name = 'say "hi"\r\nX-Injected: 1';
    expect([...read.keys()]).toEqual(['holiday', 'flag', name, 'file', 'raw']);
    expect([read.get('holiday'), read.get('flag')]).toEqual(['0', 'true']);
    // Line breaks in a text field go as CRLF, as a browser's form sends them.
    expect(read.get(name)).toBe('line one\r\nline two');
    const file = read.get('file') as File;
    expect([file.name, file.type]).toEqual(['a "b".png', 'image/png']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes.subarray(6));
    // This file was added without a content type and gets the general one for binary data.
    expect((read.get('raw') as File).type).toBe('application/octet-stream');
  });
});
