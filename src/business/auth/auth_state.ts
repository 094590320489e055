// The signed-in state and the cached profile of the account.

/** The profile of the signed-in account; every field is text, empty when unknown. */
export class UserProfileModel {
  constructor(
    /** The display id (the engine's encrypted form of the numeric id). */
    readonly userId: string,
    public avatarUrl: string,
    public nickname: string,
    readonly email: string,
    readonly phoneNumber: string,
  ) {}

  /** One object, all values strings, in the stored key order. */
  toJson(): Record<string, string> {
    return {
      user_id: this.userId,
      avatar_url: this.avatarUrl,
      nickname: this.nickname,
      email: this.email,
      phone_number: this.phoneNumber,
    };
  }

  copy(): UserProfileModel {
    return new UserProfileModel(this.userId, this.avatarUrl, this.nickname, this.email, this.phoneNumber);
  }
}

function jsonText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** Builds the profile from its stored JSON object: a missing key or null is "", other values their text. */
export function UserProfileModelFromJson(json: Record<string, unknown>): UserProfileModel {
  return new UserProfileModel(
    jsonText(json.user_id),
    jsonText(json.avatar_url),
    jsonText(json.nickname),
    jsonText(json.email),
    jsonText(json.phone_number),
  );
}

export class AuthState {
  constructor(
    readonly isLogin: boolean,
    readonly userProfile: UserProfileModel | null = null,
  ) {}

  /** Omitted values are kept; so the profile cannot be removed this way. */
  copyWith(changes: { isLogin?: boolean; userProfile?: UserProfileModel }): AuthState {
    return new AuthState(changes.isLogin ?? this.isLogin, changes.userProfile ?? this.userProfile);
  }

  static signedOut(): AuthState {
    return new AuthState(false, null);
  }
}
