declare module 'virtual:inline-pictures' {
  /** Data addresses of the first page's small pictures by their "/static/..." path. */
  const table: Readonly<Record<string, string>>
  export default table
}
