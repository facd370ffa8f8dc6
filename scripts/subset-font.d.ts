declare module 'subset-font' {
  /** A font holding only the glyphs `text` needs, from a TrueType, OpenType or WOFF font. */
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' },
  ): Promise<Buffer>;
}
