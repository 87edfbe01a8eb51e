// Reads the files packaged with the app, such as "assets/config/app_config.json".

export interface AssetLoader {
  /** The asset's text; fails when it cannot be fetched. */
  loadText(path: string): Promise<string>;
}
