import { atomWithLazy } from 'jotai/utils';
import { BrowserFileSaver } from '../platform/file-save/browser-file-save.ts';
import type { FileSaver } from '../platform/file-save/types.ts';

/** Where made files go: the browser's downloads; tests set a recorder. */
export const fileSaverProvider = atomWithLazy<FileSaver>(() => new BrowserFileSaver());
