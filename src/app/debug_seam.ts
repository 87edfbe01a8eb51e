// Named container entries reachable from the page as `window.__zaro.providers`, so browser tests
// (and a developer in the console) can read and drive state holders. One line per entry.

import type { Provider } from '../core/state/container';
import { audioHandlerProvider } from '../core/player/audio_handler_provider';
import { apiProvider } from '../data/api/api_provider';
import { authStateProvider } from '../data/auth/auth_providers';

export const debugProviders: Readonly<Record<string, Provider<unknown>>> = {
  audioHandlerProvider,
  apiProvider,
  authStateProvider,
};
