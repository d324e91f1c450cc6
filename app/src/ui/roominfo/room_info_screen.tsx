/**
 * A private room's info screen ("Room info"): title and room ID (editable
 * by the owner), the read-only password, Update for the owner, Share info,
 * See members and Leave room; the progress ring until the info is loaded.
 */
import Box from "@mui/material/Box";
import type { ReactElement } from "react";
import { useMyTheme } from "../../constants/my_theme_context";
import type { NavigationRoom } from "../../model/navigation_stack";
import { RoomUsersNavigationItem } from "../../model/navigation_stack";
import { appOrigin } from "../../platform/app_origin";
import { useServices } from "../../services_context";
import { shareOrCopy } from "../../util/actions";
import { Button } from "../../util/button";
import { useNotifier } from "../../util/use_notifier";
import { FormColumn, FormField, Progress, RoomIdField, RoomTitleField } from "../common/form_parts";
import { TitleBar } from "../common/title_bar";
import { useScreenState } from "../common/use_screen_state";
import { showDeleteConfirmationDialog } from "../room/conversation/delete_confirmation_dialog";
import { RoomInfoScreenState } from "./room_info_screen_state";

export function RoomInfoScreen({ room }: { room: NavigationRoom }): ReactElement {
  const services = useServices();
  const theme = useMyTheme();
  const state = useScreenState(
    services,
    (s) =>
      new RoomInfoScreenState({
        feedback: s.feedback,
        room,
        account: s.authUser,
        database: s.database,
        navigationStack: s.navigationStack,
        confirmLeave: () => showDeleteConfirmationDialog(theme, room.type),
        share: (text, subject) => void shareOrCopy(text, subject),
        appPage: s.externalLinks.invitationLink,
        appOrigin: appOrigin(),
      }),
  );
  return (
    <Box sx={{ minHeight: "100dvh", backgroundColor: theme.backgroundColor }}>
      <TitleBar title="Room info" />
      <Box component="main">{state ? <RoomInfoBody state={state} /> : null}</Box>
    </Box>
  );
}

function RoomInfoBody({ state }: { state: RoomInfoScreenState }): ReactElement {
  const services = useServices();
  const info = useNotifier(state, (s) => s.info);
  const title = useNotifier(state, (s) => s.title);
  const roomId = useNotifier(state, (s) => s.roomId);
  const password = useNotifier(state, (s) => s.password);
  if (info === null) return <Progress label="Loading the room info" />;
  const owner = info.isOwner;
  const tap = (event: string, run: () => void) => () => {
    services.audio.click();
    run();
    services.feedback.logEvent(event);
  };
  return (
    <FormColumn>
      <RoomTitleField value={title} onChange={owner ? (text) => state.setTitle(text) : undefined} />
      <RoomIdField value={roomId} onChange={owner ? (text) => state.setRoomId(text) : undefined} />
      <FormField label={owner ? "Password (read-only)" : "Password"} value={password} readOnly />
      {owner ? (
        <Button text="Update" onPressed={tap("update_room", () => void state.update())} />
      ) : null}
      <Button text="Share info" onPressed={tap("share_room_info", () => state.shareInfo())} />
      <Button
        text="See members"
        onPressed={tap("room_members", () =>
          services.navigationStack.push(new RoomUsersNavigationItem(state.room, info)),
        )}
      />
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <Button
          small
          text="Leave room"
          onPressed={tap("leave_room", () => void state.onLeaveClicked())}
        />
      </Box>
    </FormColumn>
  );
}
