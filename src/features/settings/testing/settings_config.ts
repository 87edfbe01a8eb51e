// The configuration the settings tests start from: the asset's text, then the stored address.

import { AppConfig } from '../../../data/config/app_config';

export async function loadConfigWithAsset(asset: string): Promise<void> {
  AppConfig.useAssetLoader({ loadText: async () => asset });
  await AppConfig.load();
}
