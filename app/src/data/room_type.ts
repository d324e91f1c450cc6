import { RoomType as RecordRoomType, roomTypeOf } from "@tapline/schema";
import { missingCase } from "../util/missing_case";

// The kinds of room are the shared records' own. Bound here rather than re-exported: the
// bundler then keeps the first download one file, as it was before the records moved out.
/** The kinds of room: public rooms of the operator, private rooms, direct messages and the local Playground. */
export const RoomType = RecordRoomType;
export type RoomType = RecordRoomType;

export const RoomTypeExt = {
  /** The kind whose name is exactly `text`, else null. */
  fromString(text: string): RoomType | null {
    return roomTypeOf(text);
  },

  /** The title of a kind's rooms list; the Playground has none and fails. */
  toDisplayString(type: RoomType): string {
    switch (type) {
      case RoomType.public:
        return "Public rooms";
      case RoomType.private:
        return "Private rooms";
      case RoomType.dm:
        return "Direct messages";
      case RoomType.playground:
        throw new Error("Not supported room type");
      default:
        return missingCase(type);
    }
  },
};
