/** What the app needs of its backend client. */
export interface ApiClient {
  updateEnv(envKey: string): ApiClient;
  updateDyeing(tag: string): ApiClient;
  /** The parsed JSON body, the body text, or "error" after a logged transport failure. */
  getAPPVersion(): Promise<unknown>;
}
