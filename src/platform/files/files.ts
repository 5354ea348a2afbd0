/** Multipart upload, download to temporary files, and the temporary files themselves. */
export interface Files {
  /** Uploads the file at `filePath` as part `name` with `formData`; resolves with the answer text. */
  uploadFile(o: {
    url: string
    filePath: string
    name: string
    formData?: Record<string, string>
    header?: Record<string, string>
    timeout?: number
  }): Promise<{ statusCode: number; data: string }>
  /** Downloads `url` into a temporary file. */
  downloadFile(o: {
    url: string
    header?: Record<string, string>
  }): Promise<{ statusCode: number; tempFilePath: string }>
  /** Makes a temporary file path for bytes the app holds (usable as a picture address). */
  saveTemp(blob: Blob): string
  /** The bytes of a temporary file path; rejects when it is unknown. */
  readTemp(path: string): Promise<Blob>
  /** Replaces the bytes behind a temporary file path (in-place edits such as compression). */
  writeTemp(path: string, blob: Blob): void
}
