export interface AppStateFields {
  /** A version check is in progress. */
  readonly isLoading: boolean;
  /** The last version check ended with an error shown to the user. */
  readonly hasError: boolean;
  /** The current version named by the backend. */
  readonly serverVersion: string;
  /** The app's own version name, read from the platform. */
  readonly appVersion: string;
  /** The splash banner is on screen. */
  readonly isBannerVisible: boolean;
}

/** The app-wide state: immutable, replaced as a whole, compared by value. */
export class AppState implements AppStateFields {
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly serverVersion: string;
  readonly appVersion: string;
  readonly isBannerVisible: boolean;

  constructor(fields: Partial<AppStateFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.hasError = fields.hasError ?? false;
    this.serverVersion = fields.serverVersion ?? '';
    this.appVersion = fields.appVersion ?? '';
    this.isBannerVisible = fields.isBannerVisible ?? false;
    Object.freeze(this);
  }

  /** A new state with the given fields replaced and the others kept. */
  copyWith(changes: Partial<AppStateFields>): AppState {
    return new AppState({
      isLoading: changes.isLoading ?? this.isLoading,
      hasError: changes.hasError ?? this.hasError,
      serverVersion: changes.serverVersion ?? this.serverVersion,
      appVersion: changes.appVersion ?? this.appVersion,
      isBannerVisible: changes.isBannerVisible ?? this.isBannerVisible,
    });
  }

  equals(other: AppState): boolean {
    return (
      this.isLoading === other.isLoading &&
      this.hasError === other.hasError &&
      this.serverVersion === other.serverVersion &&
      this.appVersion === other.appVersion &&
      this.isBannerVisible === other.isBannerVisible
    );
  }
}
