// The raw fetch that the playback cache fetches songs with; start-up supplies the platform's.

import { noRawHttpGet, type RawHttpGet } from '../../platform/raw_http';
import { provider } from '../../base/state/container';

/** Without a platform (static hosting, tests) there is no raw fetch: every call answers null. */
export const rawHttpGetProvider = provider<RawHttpGet>(() => noRawHttpGet, {
  name: 'rawHttpGetProvider',
});
