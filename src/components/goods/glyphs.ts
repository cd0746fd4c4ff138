// The few line glyphs that the first screen draws, as inline SVG: the kit's icon font (and its
// stylesheet of every glyph) then loads only on the screens that use it.

/** SVG path data on a 24-unit grid, drawn with a 2-unit stroke in the current colour. */
export const GLYPHS = {
  search: 'M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 0 1 0-13zM15.5 15.5 20 20',
  photo: 'M4 6h16v12H4zM4 15l4.5-4.5 4 4 2.5-2.5L20 17M15 9.5h.01',
  photoFail: 'M4 6h16v12H4zM9 9l6 6M15 9l-6 6',
} as const

export type GlyphName = keyof typeof GLYPHS
