/** Date and date-time pickers with bounds; values as "YYYY-MM-DD" or "YYYY-MM-DD HH:mm". */
export interface Pickers {
  /** Resolves with the chosen value; rejects "picker:fail cancel". */
  pickDate(o: {
    mode: 'date' | 'datetime'
    value?: string
    start?: string
    end?: string
    title?: string
  }): Promise<string>
}

/** Scope-based authorisation ("scope.userLocation", "scope.writePhotosAlbum", …). */
