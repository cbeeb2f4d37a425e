import type { KeyValueStore } from '../platform/key-value-store/types.ts';

export const STEP_FREE_KEY = 'step_free_routes';

/** Whether the visitor wants step-free routes, kept on the phone across visits and stations. */
export class StepFreePreference {
  constructor(private readonly store: KeyValueStore) {}

  /** Off unless stored on; a store that fails to read leaves it off. */
  async load(): Promise<boolean> {
    try {
      return (await this.store.getText(STEP_FREE_KEY)) === 'on';
    } catch {
      return false;
    }
  }

  async save(on: boolean): Promise<void> {
    if (on) await this.store.setText(STEP_FREE_KEY, 'on');
    else await this.store.remove(STEP_FREE_KEY);
  }
}
