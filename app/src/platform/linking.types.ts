export interface LinkingFacility {
  /** Hands the address to the platform's default handler; rejects when nothing takes it. */
  openUrl(url: string): Promise<void>;
}
