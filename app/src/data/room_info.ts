/** What the room info screen edits of a private room. */
export class RoomInfo {
  constructor(
    readonly title: string,
    readonly displayId: string,
    readonly password: string,
    readonly isOwner: boolean,
  ) {}
}
