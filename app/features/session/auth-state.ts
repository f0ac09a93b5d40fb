import { type StaffProfile } from '../../../contract/staff';

export interface WarehouseAuthStateFields {
  /** The start-up restore has finished; set once, never cleared. */
  readonly initialized?: boolean;
  /** A sign-in is running. */
  readonly isLoading?: boolean;
  readonly token?: string | null;
  readonly staff?: StaffProfile | null;
  /** The text of the last failed sign-in. */
  readonly error?: string | null;
}

/** Who is signed in on this device. Immutable: every change is a new record. */
export class WarehouseAuthState {
  readonly initialized: boolean;
  readonly isLoading: boolean;
  readonly token: string | null;
  readonly staff: StaffProfile | null;
  readonly error: string | null;

  static readonly initial = new WarehouseAuthState();

  constructor({
    initialized = false,
    isLoading = false,
    token = null,
    staff = null,
    error = null,
  }: WarehouseAuthStateFields = {}) {
    this.initialized = initialized;
    this.isLoading = isLoading;
    this.token = token;
    this.staff = staff;
    this.error = error;
    Object.freeze(this);
  }

  /** A token that is present and not empty, and a profile. */
  get isAuthenticated(): boolean {
    return this.token !== null && this.token !== '' && this.staff !== null;
  }

  /**
   * Keeps what is not given, except `error`, which is cleared unless given: every change after a
   * failed sign-in clears its message. The token never changes through a copy; only sign-in,
   * restore and sign-out set it.
   */
  copyWith(
    changes: {
      initialized?: boolean;
      isLoading?: boolean;
      staff?: StaffProfile | null;
      error?: string | null;
    } = {},
  ): WarehouseAuthState {
    return new WarehouseAuthState({
      initialized: changes.initialized ?? this.initialized,
      isLoading: changes.isLoading ?? this.isLoading,
      token: this.token,
      staff: changes.staff !== undefined ? changes.staff : this.staff,
      error: changes.error ?? null,
    });
  }
}
