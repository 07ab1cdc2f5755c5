/** A stored value as the store holds it; readers check the kind they expect. */
export type PreferenceValue = string | number | boolean | null;

export interface PreferenceStore {
  /** Opens the store; resolves once it is ready. */
  open(): Promise<PreferenceHandle>;
}

export interface PreferenceHandle {
  /** The stored value under key, of whatever kind it was stored, or undefined when absent. */
  get(key: string): Promise<PreferenceValue | undefined>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
}
