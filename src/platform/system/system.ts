/** System information and the app's own exit. */

export type OperatingSystem = 'android' | 'ios'

export interface SystemInfo {
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  /** The operating system the app behaves as. */
  platform: OperatingSystem
}

/** System information and the app's own exit. */
export interface System {
  /** Measures screen, window, status bar and safe area. */
  getSystemInfo(): Promise<SystemInfo>
  /** The operating system at once, without measuring. */
  os(): OperatingSystem
  /** Leaves the app. */
  exit(): void
  /** Writes a debug log line. */
  log(...args: unknown[]): void
}

/** Clipboard. */
