import { atom } from 'jotai';
import { SiteHistoryService } from '../core/site-history.ts';
import { keyValueStoreProvider } from './platform-providers.ts';

// Apart from the site providers, so that the home screen's history list comes without the
// repository and route graph code that only a station's screens need.
/** One history service for the process. */
export const siteHistoryServiceProvider = atom((get) => new SiteHistoryService(get(keyValueStoreProvider)));
