import { provider } from '../../base/state/container';
import type { NcmApi } from './ncm_api';

/** The one API client: start-up makes it from the loaded configuration and supplies it. */
export const apiProvider = provider<NcmApi>(
  () => {
    throw new Error('apiProvider has no client: start-up supplies it with overrideWithValue');
  },
  { name: 'apiProvider' },
);
