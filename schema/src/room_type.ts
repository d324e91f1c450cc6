/** The kinds of room a record can name: public rooms of the operator, private rooms, direct messages and the local Playground. Pure. */
export const RoomType = {
  public: "public",
  private: "private",
  dm: "dm",
  playground: "playground",
} as const;
export type RoomType = (typeof RoomType)[keyof typeof RoomType];

/** Every kind, in their order. */
export const ROOM_TYPES: readonly RoomType[] = Object.values(RoomType);

/** The kind whose name is exactly `text`, else null. */
export function roomTypeOf(text: string): RoomType | null {
  return ROOM_TYPES.find((type) => type === text) ?? null;
}
