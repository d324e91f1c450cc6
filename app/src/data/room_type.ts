/** The kinds of room: public rooms of the operator, private rooms, direct messages and the local Playground. */
export const RoomType = {
  public: "public",
  private: "private",
  dm: "dm",
  playground: "playground",
} as const;
export type RoomType = (typeof RoomType)[keyof typeof RoomType];
