export interface LinkingFacility {
  /** Hands the address to the platform's default handler; rejects when nothing takes it. */
  openUrl(url: string): Promise<void>;
  /** Loads the app again from its origin (the web's way to a new build); rejects where there is no page. */
  reloadApp(): Promise<void>;
}
