/** Scope-based authorisation ("scope.userLocation", "scope.writePhotosAlbum", …). */
export interface Permissions {
  /** The scopes decided so far. */
  getSetting(): Promise<{ authSetting: Record<string, boolean> }>
  /** Asks for one scope; rejects "authorize:fail auth deny" when refused. */
  authorize(o: { scope: string }): Promise<void>
  /** Opens the permission settings; resolves with the scopes afterwards. */
  openSetting(): Promise<{ authSetting: Record<string, boolean> }>
}

/** The host's privacy-agreement capability, present on some hosts only. */
