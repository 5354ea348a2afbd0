/** The host's privacy-agreement capability, present on some hosts only. */
export interface Privacy {
  /** Whether the user still has to accept the agreement, and its name. */
  getPrivacySetting(): Promise<{ needAuthorization: boolean; privacyContractName: string }>
  /** Shows the agreement's text. */
  openPrivacyContract(): Promise<void>
  /** Asks the user to accept; rejects "requirePrivacyAuthorize:fail auth deny" when refused. */
  requirePrivacyAuthorize(): Promise<void>
}
