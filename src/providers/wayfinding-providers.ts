import { atom } from 'jotai';
import { StepFreePreference } from '../core/step-free-preference.ts';
import { keyValueStoreProvider } from './platform-providers.ts';

/** The step-free choice as stored on the phone. */
export const stepFreePreferenceProvider = atom((get) => new StepFreePreference(get(keyValueStoreProvider)));
