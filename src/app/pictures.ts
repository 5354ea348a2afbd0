import inline from 'virtual:inline-pictures'

/** The address to draw a picture of the app's own by: its data address when it comes inside the code. */
export function pictureOf(path: string): string {
  return inline[path] ?? path
}
