/** The system clipboard. */
export interface Clipboard {
  /** Puts `data` on the clipboard. */
  setClipboardData(o: { data: string }): Promise<void>
  /** The clipboard's text. */
  getClipboardData(): Promise<{ data: string }>
}

/** Date and date-time pickers with bounds; values as "YYYY-MM-DD" or "YYYY-MM-DD HH:mm". */
