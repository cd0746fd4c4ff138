/**
 * Spreadsheets in and out of the console: CSV through papaparse, XLSX through exceljs. Both are
 * fetched only when a sheet is read or written, so the console's first load does not carry them.
 */

export type Cell = string | number
const isXlsx = (name: string) => /\.xlsx$/i.test(name)

/** The rows of the file's first sheet as texts, blank rows left out. */
export async function readSheet(file: File): Promise<string[][]> {
  let rows: string[][]
  if (isXlsx(file.name)) {
    const { Workbook } = (await import('exceljs')).default
    const book = new Workbook()
    await book.xlsx.load(await file.arrayBuffer())
    const sheet = book.worksheets[0]
    rows = []
    sheet?.eachRow((row) => {
      const values = (row.values as unknown[]).slice(1)
      rows.push(values.map((v) => cellText(v)))
    })
  } else {
    const Papa = (await import('papaparse')).default
    const parsed = Papa.parse<string[]>(await file.text(), { skipEmptyLines: true })
    rows = parsed.data
  }
  return rows.map((r) => r.map((c) => (c ?? '').trim())).filter((r) => r.some(Boolean))
}

/** A cell's shown text: exceljs gives rich texts, formulas and hyperlinks as objects. */
function cellText(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'object') {
    const o = v as { text?: unknown; result?: unknown; richText?: { text: string }[] }
    if (o.richText) return o.richText.map((p) => p.text).join('')
    if (o.text !== undefined) return String(o.text)
    if (o.result !== undefined) return String(o.result)
  }
  return String(v)
}

/** Offers the rows as a download; the first row is the header. */
export async function downloadSheet(name: string, kind: 'csv' | 'xlsx', rows: Cell[][]): Promise<void> {
  let blob: Blob
  if (kind === 'xlsx') {
    const { Workbook } = (await import('exceljs')).default
    const book = new Workbook()
    const sheet = book.addWorksheet('Sheet1')
    for (const r of rows) sheet.addRow(r)
    sheet.getRow(1).font = { bold: true }
    sheet.columns.forEach((c) => {
      c.width = 18
    })
    blob = new Blob([await book.xlsx.writeBuffer()], {
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    })
  } else {
    const Papa = (await import('papaparse')).default
    // The byte-order mark makes Excel read the Chinese texts as UTF-8.
    blob = new Blob([`\ufeff${Papa.unparse(rows)}`], { type: 'text/csv;charset=utf-8' })
  }
  const a = document.createElement('a')
  a.href = URL.createObjectURL(blob)
  a.download = `${name}.${kind}`
  a.click()
  setTimeout(() => URL.revokeObjectURL(a.href), 10_000)
}
