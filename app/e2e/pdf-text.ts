/**
 * The text of a PDF as a viewer places it: each run of text with the box it covers on its page,
 * measured with the widths the file gives for its fonts. Reads what the app's PDF printer writes
 * (objects without object streams, Flate-compressed content, text shown with TJ/Tj in fonts of
 * the Type0 kind with Identity encoding); anything else it meets fails loudly rather than
 * measuring wrong.
 */
import { inflateSync } from 'node:zlib';

/**
 * Names, references and strings have classes of their own, so that a bare string from the lexer
 * can only mean an operator.
 */
class PdfName {
  constructor(readonly name: string) {}
}
/**
 * Holds the object number alone; the generation is dropped, as objects are also stored by number
 * only.
 */
class PdfRef {
  constructor(readonly ref: number) {}
}
/**
 * Kept as bytes, because what they say depends on the font in use: show reads them as two-byte
 * codes.
 */
class PdfString {
  constructor(readonly bytes: Buffer) {}
}
type PdfDict = Map<string, PdfValue>;
type PdfValue = number | boolean | null | PdfName | PdfRef | PdfString | PdfValue[] | PdfDict;

interface PdfObject {
  value: PdfValue;
  stream: Buffer | null;
}

/** One run of text as drawn: its box in points, from the page's lower left corner. */
export interface TextRun {
  page: number;
  text: string;
  /** The font as the file names it (e.g. "CZZZZZ+Roboto-Bold"). */
  font: string;
  /**
   * The size as given to Tf, before any scaling by the matrices.
   */
  size: number;
  left: number;
  right: number;
  /**
   * Bottom and top come from the font's descent and ascent, not from the outlines of the glyphs
   * shown, so runs of one font and size are equally high.
   */
  bottom: number;
  top: number;
}

export interface PdfFont {
  name: string;
  /** True when the font's own glyphs travel inside the file, so every viewer draws the same. */
  embedded: boolean;
}

export interface PdfPage {
  width: number;
  height: number;
  fonts: PdfFont[];
  runs: TextRun[];
}

const DELIMITERS = new Set('()<>[]{}/%'.split(''));
/**
 * False for undefined, which ends the loop in skipSpace at the end of the data.
 */
const isSpace = (byte: number | undefined) =>
  byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09 || byte === 0x0c || byte === 0;

/** Reads PDF values (and, in content streams, operators) from a buffer. */
class Lexer {
  /**
   * Open to callers: they set it to start reading anywhere in the file and read it back to learn
   * where a value ended.
   */
  at = 0;
  constructor(private readonly data: Buffer) {}

  /**
   * Skips trailing space and comments first, so that a stream ending in a line break counts as
   * done and next is not called with nothing left.
   */
  get done(): boolean {
    this.skipSpace();
    return this.at >= this.data.length;
  }

  skipSpace(): void {
    for (;;) {
      while (isSpace(this.data[this.at])) this.at++;
      if (this.data[this.at] !== 0x25) return; // '%': a comment to the end of the line
      while (this.at < this.data.length && this.data[this.at] !== 0x0a) this.at++;
    }
  }

  /** A value, or an operator's name as a string. */
  next(): PdfValue | string {
    this.skipSpace();
    const char = String.fromCharCode(this.data[this.at]!);
    // Tested before the single "<" further down, which opens a hex string.
    if (char === '<' && this.data[this.at + 1] === 0x3c) {
      this.at += 2;
      const dict: PdfDict = new Map();
      for (;;) {
        this.skipSpace();
        // One ">" is enough to see the end: nested dictionaries and hex strings are consumed whole
        // by value, closing signs included.
        if (this.data[this.at] === 0x3e) {
          this.at += 2;
          return dict;
        }
        // Read with next rather than value, so that a stray operator is reported as a bad key.
        const key = this.next();
        if (!(key instanceof PdfName)) {
          throw new Error(`a dictionary key at byte ${this.at} is not a name`);
        }
        dict.set(key.name, this.value());
      }
    }
    if (char === '[') {
      this.at++;
      const items: PdfValue[] = [];
      for (;;) {
        this.skipSpace();
        if (this.data[this.at] === 0x5d) {
          this.at++;
          return items;
        }
        items.push(this.value());
      }
    }
    if (char === '/') {
      const start = ++this.at;
      while (this.at < this.data.length && !this.endsWord(this.data[this.at])) this.at++;
      return new PdfName(this.data.toString('latin1', start, this.at));
    }
    if (char === '<') return new PdfString(this.hexString());
    if (char === '(') return new PdfString(this.literalString());
    const start = this.at;
    while (this.at < this.data.length && !this.endsWord(this.data[this.at])) this.at++;
    const word = this.data.toString('latin1', start, this.at);
    // Reached at a delimiter that starts no value, such as ")", and at the end of the data.
    // Without the throw the position would stand still and an unclosed array or dictionary would
    // loop for ever.
    if (word === '') throw new Error(`unexpected "${char}" at byte ${start}`);
    if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(word)) {
      // "12 0 R" is a reference: look ahead without losing our place.
      const mark = this.at;
      // In "12 0 R" the two words after 12 match and a reference to 12 is returned. In "12 0 5"
      // the last word is not R, so the position goes back to just after 12 and the 0 is read again
      // as a number of its own.
      const generation = this.word();
      if (/^\d+$/.test(generation) && this.word() === 'R') return new PdfRef(Number(word));
      this.at = mark;
      return Number(word);
    }
    if (word === 'true' || word === 'false') return word === 'true';
    if (word === 'null') return null;
    return word;
  }

  /** A value where an operator would be an error. */
  value(): PdfValue {
    const item = this.next();
    if (typeof item === 'string') throw new Error(`"${item}" where a value was expected`);
    return item;
  }

  private word(): string {
    this.skipSpace();
    const start = this.at;
    while (this.at < this.data.length && !this.endsWord(this.data[this.at])) this.at++;
    return this.data.toString('latin1', start, this.at);
  }

  /**
   * The end of the data ends a word too, and so does a delimiter without a space before it: "/F1["
   * gives the name F1 and leaves the bracket.
   */
  private endsWord(byte: number | undefined): boolean {
    return byte === undefined || isSpace(byte) || DELIMITERS.has(String.fromCharCode(byte));
  }

  private hexString(): Buffer {
    const end = this.data.indexOf(0x3e, this.at);
    const hex = this.data.toString('latin1', this.at + 1, end).replace(/\s+/g, '');
    this.at = end + 1;
    // An odd number of digits is filled up with a zero: <901> becomes the bytes 90 and 10.
    return Buffer.from(hex.length % 2 === 0 ? hex : `${hex}0`, 'hex');
  }

  private literalString(): Buffer {
    const bytes: number[] = [];
    // Counts the open inner parentheses, which belong to the text: "(a(b)c)" gives a(b)c, and only
    // a ")" at depth 0 ends the string.
    let depth = 0;
    this.at++;
    for (;;) {
      const byte = this.data[this.at++]!;
      if (byte === 0x5c) {
        const escaped = String.fromCharCode(this.data[this.at++]!);
        const simple: Record<string, number> = { n: 10, r: 13, t: 9, b: 8, f: 12 };
        // An octal code takes at most three digits: \0533 is byte 43, a plus sign, followed by the
        // character 3.
        if (/[0-7]/.test(escaped)) {
          let octal = escaped;
          while (octal.length < 3 && /[0-7]/.test(String.fromCharCode(this.data[this.at]!))) {
            octal += String.fromCharCode(this.data[this.at++]!);
          }
          bytes.push(parseInt(octal, 8));
        } else if (escaped !== '\n') {
          // An escape without a meaning of its own stands for the character itself, so "\(" adds a
          // parenthesis without touching the depth. A backslash before a line feed adds nothing.
          bytes.push(simple[escaped] ?? escaped.charCodeAt(0));
        }
      } else if (byte === 0x28) {
        depth++;
        bytes.push(byte);
      } else if (byte === 0x29) {
        if (depth === 0) return Buffer.from(bytes);
        depth--;
        bytes.push(byte);
      } else {
        bytes.push(byte);
      }
    }
  }
}

function isDict(value: PdfValue | undefined): value is PdfDict {
  return value instanceof Map;
}

function nameOf(value: PdfValue | undefined): string {
  if (value instanceof PdfName) return value.name;
  throw new Error('a name was expected');
}

function numberOf(value: PdfValue | undefined): number {
  if (typeof value === 'number') return value;
  throw new Error('a number was expected');
}

/** Every numbered object of the file, its stream decompressed. */
function readObjects(file: Buffer): Map<number, PdfObject> {
  const objects = new Map<number, PdfObject>();
  // Latin-1 turns each byte into exactly one character, so positions in the text are also
  // positions in the file.
  const text = file.toString('latin1');
  // The sticky flag makes the pattern match only at lastIndex, so the loop can test one position
  // at a time and move on by a byte where no object starts.
  const header = /(\d+) (\d+) obj\b/y;
  // Objects are read one after the other, so the bytes of a stream are never taken for text.
  for (let at = 0; at < text.length;) {
    header.lastIndex = at;
    const found = header.exec(text);
    if (!found) {
      at++;
      continue;
    }
    const lexer = new Lexer(file);
    lexer.at = found.index + found[0].length;
    const value = lexer.value();
    lexer.skipSpace();
    let stream: Buffer | null = null;
    if (text.startsWith('stream', lexer.at) && isDict(value)) {
      let start = lexer.at + 'stream'.length;
      // The line end after the keyword, CR LF or LF alone, is not part of the data.
      if (file[start] === 0x0d) start++;
      if (file[start] === 0x0a) start++;
      // The length is counted and not found by searching for the closing keyword, which compressed
      // bytes could contain by chance. It must stand here as a number; a reference makes numberOf
      // throw.
      const end = start + numberOf(value.get('Length'));
      const raw = file.subarray(start, end);
      const filter = value.get('Filter');
      if (filter === undefined) stream = raw;
      else if (nameOf(filter) === 'FlateDecode') stream = inflateSync(raw);
      else throw new Error(`stream filter ${nameOf(filter)} is not read here`);
      lexer.at = end;
    }
    // If a number occurs twice, the object later in the file replaces the earlier one.
    objects.set(Number(found[1]), { value, stream });
    at = lexer.at;
  }
  return objects;
}

/** A font's glyph widths (in thousandths of the size), its height and its text by code. */
interface FontMetrics {
  name: string;
  embedded: boolean;
  widths: Map<number, number>;
  defaultWidth: number;
  ascent: number;
  descent: number;
  unicode: Map<number, string>;
}

class PdfFile {
  private readonly objects: Map<number, PdfObject>;

  constructor(private readonly file: Buffer) {
    this.objects = readObjects(file);
  }

  /**
   * Follows a reference to its object and hands back other values as they are. Items inside a
   * returned array or dictionary may still be references. As undefined throws, callers supply
   * their own default for an optional key.
   */
  get(value: PdfValue | undefined): PdfValue {
    if (value instanceof PdfRef) {
      const found = this.objects.get(value.ref);
      if (!found) throw new Error(`object ${value.ref} is missing`);
      return found.value;
    }
    if (value === undefined) throw new Error('a value is missing');
    return value;
  }

  dict(value: PdfValue | undefined): PdfDict {
    const found = this.get(value);
    if (!isDict(found)) throw new Error('a dictionary was expected');
    return found;
  }

  /**
   * Takes the reference itself, because get returns only an object's value and leaves its stream
   * behind.
   */
  stream(value: PdfValue | undefined): Buffer {
    if (!(value instanceof PdfRef)) {
      throw new Error('a stream is named by reference');
    }
    const stream = this.objects.get(value.ref)?.stream;
    if (!stream) throw new Error(`object ${value.ref} has no stream`);
    return stream;
  }

  pages(): PdfDict[] {
    const lexer = new Lexer(this.file);
    // Starts from the last trailer in the file, whose Root leads to the page tree.
    lexer.at = this.file.lastIndexOf('trailer') + 'trailer'.length;
    const trailer = lexer.value();
    if (!isDict(trailer)) throw new Error('the trailer is not a dictionary');
    const root = this.dict(trailer.get('Root'));
    const out: PdfDict[] = [];
    // Walks the tree depth first in the order of Kids, so the list is in reading order and its
    // index gives the page number.
    const walk = (node: PdfDict) => {
      if (nameOf(node.get('Type')) === 'Page') out.push(node);
      else for (const kid of this.get(node.get('Kids')) as PdfValue[]) walk(this.dict(kid));
    };
    walk(this.dict(root.get('Pages')));
    return out;
  }

  font(value: PdfValue): FontMetrics {
    const font = this.dict(value);
    const subtype = nameOf(font.get('Subtype'));
    const name = nameOf(font.get('BaseFont'));
    if (subtype !== 'Type0') {
      // A simple font given only by name: each viewer measures it with a font of its own.
      return {
        name,
        embedded: false,
        widths: new Map(),
        defaultWidth: NaN,
        ascent: NaN,
        descent: NaN,
        unicode: new Map(),
      };
    }
    // The widths and the descriptor belong to the descendant font, while the ToUnicode map is
    // taken from the outer one.
    const [descendant] = this.get(font.get('DescendantFonts')) as PdfValue[];
    const cid = this.dict(descendant);
    const descriptor = this.dict(cid.get('FontDescriptor'));
    const embedded = ['FontFile', 'FontFile2', 'FontFile3'].some((key) => descriptor.has(key));
    const widths = new Map<number, number>();
    const list = (this.get(cid.get('W') ?? []) as PdfValue[]).map((item) => this.get(item));
    const defaultWidth = cid.get('DW');
    // The list mixes two forms. "3 [500 600]" gives code 3 the width 500 and code 4 the width 600,
    // and takes two items; "10 12 700" gives codes 10 to 12 the width 700, and takes three.
    for (let index = 0; index < list.length;) {
      const first = numberOf(list[index]);
      const next = list[index + 1];
      if (Array.isArray(next)) {
        next.forEach((width, offset) => widths.set(first + offset, numberOf(this.get(width))));
        index += 2;
      } else {
        const last = numberOf(next);
        const width = numberOf(list[index + 2]);
        for (let code = first; code <= last; code++) widths.set(code, width);
        index += 3;
      }
    }
    return {
      name,
      embedded,
      widths,
      defaultWidth: typeof defaultWidth === 'number' ? defaultWidth : 1000,
      ascent: numberOf(descriptor.get('Ascent')),
      descent: numberOf(descriptor.get('Descent')),
      unicode: font.get('ToUnicode')
        ? readToUnicode(this.stream(font.get('ToUnicode')))
        : new Map(),
    };
  }
}

/** The text each two-byte code stands for, from a ToUnicode map's bfchar and bfrange entries. */
function readToUnicode(cmap: Buffer): Map<number, string> {
  const map = new Map<number, string>();
  const text = cmap.toString('latin1');
  // The file writes UTF-16 with the high byte first and Node decodes it with the low byte first,
  // hence the swap: 0066 becomes the bytes 66 00, read as "f". Surrogate pairs and several
  // characters in one entry come through whole.
  const utf16 = (hex: string) =>
    Buffer.from(hex.replace(/\s+/g, ''), 'hex').swap16().toString('utf16le');
  for (const block of text.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const pair of block[1]!.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
      map.set(parseInt(pair[1]!, 16), utf16(pair[2]!));
    }
  }
  for (const block of text.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    const entries = block[1]!.matchAll(
      /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(\[[^\]]*\]|<[0-9a-fA-F]+>)/g,
    );
    for (const [, low, high, target] of entries) {
      const first = parseInt(low!, 16);
      const last = parseInt(high!, 16);
      if (target!.startsWith('[')) {
        // An entry may stand for several characters (a ligature: "<0066 0069>" is "fi").
        [...target!.matchAll(/<([0-9a-fA-F\s]+)>/g)].forEach((item, offset) =>
          map.set(first + offset, utf16(item[1]!)),
        );
      } else {
        // Codes in the range count up from one target: <0041> <0043> <0061> maps 41 to "a", 42 to
        // "b" and 43 to "c".
        const start = parseInt(target!.slice(1, -1), 16);
        for (let code = first; code <= last; code++) {
          map.set(code, String.fromCharCode(start + code - first));
        }
      }
    }
  }
  return map;
}

/**
 * The first four numbers scale and turn, the last two move: x becomes m[0]x + m[2]y + m[4].
 */
type Matrix = [number, number, number, number, number, number];
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** `a` then `b`: the matrix that maps as a first, then b. */
function multiply(a: Matrix, b: Matrix): Matrix {
  // The order matters: a move by 10 and then a scaling by 2 ends with a shift of 20, the other way
  // round with a shift of 10.
  return [
    a[0] * b[0] + a[1] * b[2],
    a[0] * b[1] + a[1] * b[3],
    a[2] * b[0] + a[3] * b[2],
    a[2] * b[1] + a[3] * b[3],
    a[4] * b[0] + a[5] * b[2] + b[4],
    a[4] * b[1] + a[5] * b[3] + b[5],
  ];
}

function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** Every page's size, fonts and text runs. */
export function readPdfText(file: Buffer): PdfPage[] {
  const pdf = new PdfFile(file);
  return pdf.pages().map((page, pageIndex) => {
    const box = (pdf.get(page.get('MediaBox')) as PdfValue[]).map((n) => numberOf(pdf.get(n)));
    const resources = pdf.dict(page.get('Resources'));
    const fontRefs = pdf.dict(resources.get('Font') ?? new Map());
    const fonts = new Map<string, FontMetrics>();
    for (const [key, ref] of fontRefs) fonts.set(key, pdf.font(ref));
    const contents = pdf.get(page.get('Contents'));
    // For a single stream the unresolved entry is used again, since pdf.stream accepts only a
    // reference.
    const streams = Array.isArray(contents) ? contents : [page.get('Contents')!];
    // Joined before reading, so that state set in one stream still holds in the next.
    const content = Buffer.concat(streams.map((ref) => pdf.stream(ref)));
    return {
      width: box[2]! - box[0]!,
      height: box[3]! - box[1]!,
      fonts: [...fonts.values()].map(({ name, embedded }) => ({ name, embedded })),
      runs: textRuns(content, fonts, pageIndex + 1),
    };
  });
}

/** Follows the graphics and text state of a content stream and measures each shown string. */
function textRuns(content: Buffer, fonts: Map<string, FontMetrics>, page: number): TextRun[] {
  const runs: TextRun[] = [];
  const lexer = new Lexer(content);
  const stack: Matrix[] = [];
  let ctm: Matrix = IDENTITY;
  let textMatrix: Matrix = IDENTITY;
  let lineMatrix: Matrix = IDENTITY;
  let font: FontMetrics | undefined;
  let size = 0;
  let charSpacing = 0;
  let operands: PdfValue[] = [];

  // Measures along the baseline in text space, starting at 0 where the text matrix stands, and
  // converts to page coordinates only at the end.
  const show = (items: PdfValue[]) => {
    if (!font) throw new Error('text shown before a font was chosen');
    let advance = 0;
    let text = '';
    // The box spans the glyphs: a move after the last one (pdfkit ends a justified line with
    // one) or before the first draws nothing.
    let firstGlyph: number | null = null;
    let afterLastGlyph = 0;
    for (const item of items) {
      if (typeof item === 'number') {
        // Numbers in the array are thousandths of the size and are subtracted: 200 at size 10
        // pulls the next glyph back by 2.
        advance -= (item / 1000) * size;
        continue;
      }
      if (!(item instanceof PdfString)) continue;
      for (let at = 0; at + 1 < item.bytes.length; at += 2) {
        const code = item.bytes.readUInt16BE(at);
        // A width of 500 at size 12 moves on by 6.
        const width = font.widths.get(code) ?? font.defaultWidth;
        firstGlyph ??= advance;
        advance += (width / 1000) * size;
        // Noted before the character spacing is added, so the gap after the last glyph stays out
        // of the box.
        afterLastGlyph = advance;
        advance += charSpacing;
        // A code without a known text shows as the replacement character, so it stays visible in
        // the run instead of vanishing.
        text += font.unicode.get(code) ?? '\ufffd';
      }
    }
    const m = multiply(textMatrix, ctm);
    // Without any glyph both edges fall on the starting point, and the run has an empty text and
    // no width.
    const [left, baseline] = apply(m, firstGlyph ?? 0, 0);
    const [right] = apply(m, afterLastGlyph, 0);
    runs.push({
      page,
      text,
      font: font.name,
      size,
      left: Math.min(left, right),
      right: Math.max(left, right),
      bottom: baseline + (font.descent / 1000) * size,
      top: baseline + (font.ascent / 1000) * size,
    });
    // Moves only the text matrix, so the next string continues after this one while the line
    // matrix keeps the start of the line for Td.
    textMatrix = multiply([1, 0, 0, 1, advance, 0], textMatrix);
  };

  // Operands come before their operator in a content stream, so values are collected until an
  // operator uses them.
  while (!lexer.done) {
    const item = lexer.next();
    if (typeof item !== 'string') {
      operands.push(item);
      continue;
    }
    // A function, so that the conversion runs only for operators that take numbers; the names and
    // strings of the others would make numberOf throw.
    const numbers = () => operands.map((value) => numberOf(value));
    switch (item) {
      case 'q':
        stack.push(ctm);
        break;
      case 'Q':
        ctm = stack.pop() ?? IDENTITY;
        break;
      case 'cm':
        // The new matrix applies first and the one already in force after it.
        ctm = multiply(numbers() as Matrix, ctm);
        break;
      case 'BT':
        textMatrix = lineMatrix = IDENTITY;
        break;
      case 'Tm':
        textMatrix = lineMatrix = numbers() as Matrix;
        break;
      case 'Td': {
        const [tx = 0, ty = 0] = numbers();
        // Counted from the start of the line and not from the end of the text shown: "0 -14 Td"
        // begins 14 lower at the same left edge, however long the last line was.
        textMatrix = lineMatrix = multiply([1, 0, 0, 1, tx, ty], lineMatrix);
        break;
      }
      case 'Tf':
        // A name missing from the page's fonts leaves font undefined, and the next string shown
        // throws.
        font = fonts.get(nameOf(operands[0]));
        size = numberOf(operands[1]);
        break;
      case 'Tc':
        charSpacing = numberOf(operands[0]);
        break;
      case 'Tw':
        // Word spacing applies to the one-byte code 32 only, which two-byte fonts do not have.
        break;
      case 'TJ':
        show(operands[0] as PdfValue[]);
        break;
      case 'Tj':
        show([operands[0]!]);
        break;
      case "'":
      case '"':
      case 'T*':
        // These move to a new line, and two of them show text as well. Passing over them would
        // misplace what follows, so they stop the reading.
        throw new Error(`the text operator ${item} is not read here`);
      default:
        break;
    }
    // Cleared after ignored operators too; otherwise their operands would be taken for the first
    // ones of the next operator.
    operands = [];
  }
  return runs;
}
