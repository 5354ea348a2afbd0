declare module 'virtual:inline-pictures' {
  /** Data addresses of the first page's small pictures by their "/static/..." path. */
  const table: Readonly<Record<string, string>>
  export default table
  /** The first page's own drawings as SVG markup by their "/static/..." path; ids are marked "@@". */
  export const drawings: Readonly<Record<string, string>>
}
