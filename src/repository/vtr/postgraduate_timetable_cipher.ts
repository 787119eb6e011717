/**
 * The postgraduate course-selection site's password cipher, as the site's login page runs it:
 * the text cut into blocks of four UTF-16 units (a short last block filled with U+0000), each
 * block enciphered with DES under the first, then the second, then the third key string (each
 * key taken like a block: its first four units), and every block written as 16 upper-case
 * hexadecimal digits.
 *
 * The script is evaluated in the app's QuickJS runtime. It reads the password and the three keys
 * from global variables that the caller sets through the engine's API: no outside value is ever
 * part of this text.
 */

/** The global names the script reads. */
export const kCipherGlobals = {
  text: 'orvaneCipherText',
  key1: 'orvaneCipherKey1',
  key2: 'orvaneCipherKey2',
  key3: 'orvaneCipherKey3',
} as const;

/**
 * The closing strEnc call is a bare expression, so its value is what encryptDES gets back; the
 * interpolations insert only the global names. The tables count bits from 1, which is why permute
 * subtracts 1. Each S-box is one flat list of four 16-entry rows: the outer two of six bits pick
 * the row, the inner four the column, so 100001 in the first box gives row 3, column 0, index 48,
 * value 15. encipher joins right before left because the last round's swap must be undone before
 * FP. Five characters make two blocks, hence 32 digits; an empty text gives an empty string.
 */
export const kPostgraduateCipherScript = String.raw`
(function (root) {
  var IP = [58, 50, 42, 34, 26, 18, 10, 2, 60, 52, 44, 36, 28, 20, 12, 4,
    62, 54, 46, 38, 30, 22, 14, 6, 64, 56, 48, 40, 32, 24, 16, 8,
    57, 49, 41, 33, 25, 17, 9, 1, 59, 51, 43, 35, 27, 19, 11, 3,
    61, 53, 45, 37, 29, 21, 13, 5, 63, 55, 47, 39, 31, 23, 15, 7];
  var FP = [40, 8, 48, 16, 56, 24, 64, 32, 39, 7, 47, 15, 55, 23, 63, 31,
    38, 6, 46, 14, 54, 22, 62, 30, 37, 5, 45, 13, 53, 21, 61, 29,
    36, 4, 44, 12, 52, 20, 60, 28, 35, 3, 43, 11, 51, 19, 59, 27,
    34, 2, 42, 10, 50, 18, 58, 26, 33, 1, 41, 9, 49, 17, 57, 25];
  var E = [32, 1, 2, 3, 4, 5, 4, 5, 6, 7, 8, 9, 8, 9, 10, 11, 12, 13,
    12, 13, 14, 15, 16, 17, 16, 17, 18, 19, 20, 21, 20, 21, 22, 23, 24, 25,
    24, 25, 26, 27, 28, 29, 28, 29, 30, 31, 32, 1];
  var P = [16, 7, 20, 21, 29, 12, 28, 17, 1, 15, 23, 26, 5, 18, 31, 10,
    2, 8, 24, 14, 32, 27, 3, 9, 19, 13, 30, 6, 22, 11, 4, 25];
  var PC1 = [57, 49, 41, 33, 25, 17, 9, 1, 58, 50, 42, 34, 26, 18,
    10, 2, 59, 51, 43, 35, 27, 19, 11, 3, 60, 52, 44, 36,
    63, 55, 47, 39, 31, 23, 15, 7, 62, 54, 46, 38, 30, 22,
    14, 6, 61, 53, 45, 37, 29, 21, 13, 5, 28, 20, 12, 4];
  var PC2 = [14, 17, 11, 24, 1, 5, 3, 28, 15, 6, 21, 10, 23, 19, 12, 4,
    26, 8, 16, 7, 27, 20, 13, 2, 41, 52, 31, 37, 47, 55, 30, 40,
    51, 45, 33, 48, 44, 49, 39, 56, 34, 53, 46, 42, 50, 36, 29, 32];
  var SHIFTS = [1, 1, 2, 2, 2, 2, 2, 2, 1, 2, 2, 2, 2, 2, 2, 1];
  var S = [
    [14, 4, 13, 1, 2, 15, 11, 8, 3, 10, 6, 12, 5, 9, 0, 7,
      0, 15, 7, 4, 14, 2, 13, 1, 10, 6, 12, 11, 9, 5, 3, 8,
      4, 1, 14, 8, 13, 6, 2, 11, 15, 12, 9, 7, 3, 10, 5, 0,
      15, 12, 8, 2, 4, 9, 1, 7, 5, 11, 3, 14, 10, 0, 6, 13],
    [15, 1, 8, 14, 6, 11, 3, 4, 9, 7, 2, 13, 12, 0, 5, 10,
      3, 13, 4, 7, 15, 2, 8, 14, 12, 0, 1, 10, 6, 9, 11, 5,
      0, 14, 7, 11, 10, 4, 13, 1, 5, 8, 12, 6, 9, 3, 2, 15,
      13, 8, 10, 1, 3, 15, 4, 2, 11, 6, 7, 12, 0, 5, 14, 9],
    [10, 0, 9, 14, 6, 3, 15, 5, 1, 13, 12, 7, 11, 4, 2, 8,
      13, 7, 0, 9, 3, 4, 6, 10, 2, 8, 5, 14, 12, 11, 15, 1,
      13, 6, 4, 9, 8, 15, 3, 0, 11, 1, 2, 12, 5, 10, 14, 7,
      1, 10, 13, 0, 6, 9, 8, 7, 4, 15, 14, 3, 11, 5, 2, 12],
    [7, 13, 14, 3, 0, 6, 9, 10, 1, 2, 8, 5, 11, 12, 4, 15,
      13, 8, 11, 5, 6, 15, 0, 3, 4, 7, 2, 12, 1, 10, 14, 9,
      10, 6, 9, 0, 12, 11, 7, 13, 15, 1, 3, 14, 5, 2, 8, 4,
      3, 15, 0, 6, 10, 1, 13, 8, 9, 4, 5, 11, 12, 7, 2, 14],
    [2, 12, 4, 1, 7, 10, 11, 6, 8, 5, 3, 15, 13, 0, 14, 9,
      14, 11, 2, 12, 4, 7, 13, 1, 5, 0, 15, 10, 3, 9, 8, 6,
      4, 2, 1, 11, 10, 13, 7, 8, 15, 9, 12, 5, 6, 3, 0, 14,
      11, 8, 12, 7, 1, 14, 2, 13, 6, 15, 0, 9, 10, 4, 5, 3],
    [12, 1, 10, 15, 9, 2, 6, 8, 0, 13, 3, 4, 14, 7, 5, 11,
      10, 15, 4, 2, 7, 12, 9, 5, 6, 1, 13, 14, 0, 11, 3, 8,
      9, 14, 15, 5, 2, 8, 12, 3, 7, 0, 4, 10, 1, 13, 11, 6,
      4, 3, 2, 12, 9, 5, 15, 10, 11, 14, 1, 7, 6, 0, 8, 13],
    [4, 11, 2, 14, 15, 0, 8, 13, 3, 12, 9, 7, 5, 10, 6, 1,
      13, 0, 11, 7, 4, 9, 1, 10, 14, 3, 5, 12, 2, 15, 8, 6,
      1, 4, 11, 13, 12, 3, 7, 14, 10, 15, 6, 8, 0, 5, 9, 2,
      6, 11, 13, 8, 1, 4, 10, 7, 9, 5, 0, 15, 14, 2, 3, 12],
    [13, 2, 8, 4, 6, 15, 11, 1, 10, 9, 3, 14, 5, 0, 12, 7,
      1, 15, 13, 8, 10, 3, 7, 4, 12, 5, 6, 11, 0, 14, 9, 2,
      7, 11, 4, 1, 9, 12, 14, 2, 0, 6, 10, 13, 15, 3, 5, 8,
      2, 1, 14, 7, 4, 10, 8, 13, 15, 12, 9, 0, 3, 5, 6, 11]
  ];

  function permute(bits, table) {
    var out = new Array(table.length);
    for (var i = 0; i < table.length; i++) out[i] = bits[table[i] - 1];
    return out;
  }

  // Four UTF-16 units from position start as 64 bits, most significant first; missing units are 0.
  function blockBits(text, start) {
    var bits = new Array(64);
    for (var u = 0; u < 4; u++) {
      var code = start + u < text.length ? text.charCodeAt(start + u) : 0;
      for (var b = 0; b < 16; b++) bits[u * 16 + b] = (code >> (15 - b)) & 1;
    }
    return bits;
  }

  function rotate(half, n) {
    return half.slice(n).concat(half.slice(0, n));
  }

  function subkeys(keyBits) {
    var cd = permute(keyBits, PC1);
    var c = cd.slice(0, 28);
    var d = cd.slice(28);
    var keys = [];
    for (var r = 0; r < 16; r++) {
      c = rotate(c, SHIFTS[r]);
      d = rotate(d, SHIFTS[r]);
      keys.push(permute(c.concat(d), PC2));
    }
    return keys;
  }

  function feistel(right, key) {
    var x = permute(right, E);
    for (var i = 0; i < 48; i++) x[i] ^= key[i];
    var out = [];
    for (var s = 0; s < 8; s++) {
      var o = s * 6;
      var row = (x[o] << 1) | x[o + 5];
      var col = (x[o + 1] << 3) | (x[o + 2] << 2) | (x[o + 3] << 1) | x[o + 4];
      var v = S[s][row * 16 + col];
      out.push((v >> 3) & 1, (v >> 2) & 1, (v >> 1) & 1, v & 1);
    }
    return permute(out, P);
  }

  function encipher(bits, keys) {
    var x = permute(bits, IP);
    var left = x.slice(0, 32);
    var right = x.slice(32);
    for (var r = 0; r < 16; r++) {
      var f = feistel(right, keys[r]);
      var next = new Array(32);
      for (var i = 0; i < 32; i++) next[i] = left[i] ^ f[i];
      left = right;
      right = next;
    }
    return permute(right.concat(left), FP);
  }

  function hex(bits) {
    var digits = '0123456789ABCDEF';
    var out = '';
    for (var i = 0; i < 64; i += 4) out += digits.charAt((bits[i] << 3) | (bits[i + 1] << 2) | (bits[i + 2] << 1) | bits[i + 3]);
    return out;
  }

  root.strEnc = function (data, firstKey, secondKey, thirdKey) {
    var text = String(data);
    var schedules = [firstKey, secondKey, thirdKey].map(function (k) {
      return subkeys(blockBits(String(k), 0));
    });
    var out = '';
    for (var start = 0; start < text.length; start += 4) {
      var bits = blockBits(text, start);
      for (var k = 0; k < 3; k++) bits = encipher(bits, schedules[k]);
      out += hex(bits);
    }
    return out;
  };
})(globalThis);
strEnc(${kCipherGlobals.text}, ${kCipherGlobals.key1}, ${kCipherGlobals.key2}, ${kCipherGlobals.key3});
`;
