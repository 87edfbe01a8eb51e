/** The signed-in account; user id 0 means that nobody is signed in. */
export class UserProfile {
  /** Nobody signed in: the account-bound lists are the ones kept on the device. */
  static readonly guest = new UserProfile(0, '', '');

  constructor(
    readonly userId: number,
    readonly nickname: string,
    readonly avatarUrl: string,
  ) {}
}
