// The one answer of every account operation: success with data, or an error
// with an optional code and an already localised message.

export class AuthServiceResponse {
  constructor(
    readonly isError: boolean,
    readonly errorCode: string | null = null,
    readonly errorMessage: string | null = null,
    readonly data: unknown = null,
  ) {}

  static success(data: unknown): AuthServiceResponse {
    return new AuthServiceResponse(false, null, null, data);
  }

  static error(errorMessage: string | null = null, errorCode: string | null = null): AuthServiceResponse {
    return new AuthServiceResponse(true, errorCode, errorMessage, null);
  }

  /** Replaces the message and the data where given; flag and code stay. */
  copyWith(changes: { data?: unknown; errorMessage?: string | null }): AuthServiceResponse {
    return new AuthServiceResponse(
      this.isError,
      this.errorCode,
      changes.errorMessage !== undefined ? changes.errorMessage : this.errorMessage,
      changes.data !== undefined ? changes.data : this.data,
    );
  }
}
