import { provider } from '../../base/state/container';
import { NcmApi } from './ncm_api';

/** The one API client; start-up supplies the shared instance. */
export const apiProvider = provider(() => new NcmApi(), { name: 'apiProvider' });
