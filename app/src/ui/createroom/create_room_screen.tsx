/**
 * The create screen ("Create private room"): title, the note on how room ID
 * and password are shared, room ID and password, and "Create"; only the
 * progress ring while the room is made.
 */
import Box from "@mui/material/Box";
import type { ReactElement } from "react";
import { useMyTheme } from "../../constants/my_theme_context";
import { useServices } from "../../services_context";
import { Button } from "../../util/button";
import { useNotifier } from "../../util/use_notifier";
import {
  FormColumn,
  FormField,
  Note,
  Progress,
  ROOM_FIELD_MAX_LENGTH,
  RoomIdField,
  RoomTitleField,
} from "../common/form_parts";
import { TitleBar } from "../common/title_bar";
import { useScreenState } from "../common/use_screen_state";
import { CreateRoomScreenState } from "./create_room_screen_state";

export const SAMPLE_PASSWORD = "Tq3vN7#p";

export function CreateRoomScreen(): ReactElement {
  const services = useServices();
  const theme = useMyTheme();
  const state = useScreenState(
    services,
    (s) =>
      new CreateRoomScreenState({
        feedback: s.feedback,
        database: s.database,
        account: s.authUser,
        navigationStack: s.navigationStack,
      }),
  );
  return (
    <Box sx={{ minHeight: "100dvh", backgroundColor: theme.backgroundColor }}>
      <TitleBar title="Create private room" />
      <Box component="main">{state ? <CreateRoomForm state={state} /> : null}</Box>
    </Box>
  );
}

function CreateRoomForm({ state }: { state: CreateRoomScreenState }): ReactElement {
  const services = useServices();
  const isLoading = useNotifier(state, (s) => s.isLoading);
  const title = useNotifier(state, (s) => s.title);
  const roomId = useNotifier(state, (s) => s.roomId);
  const password = useNotifier(state, (s) => s.password);
  if (isLoading) return <Progress label="Creating the room" />;
  return (
    <FormColumn>
      <RoomTitleField
        value={title}
        onChange={(text) => state.setTitle(text)}
        autoCorrect
        autoFocus
      />
      <Note>
        Both room ID and password are needed to join the room. They are stored in plain text and are
        accessible to all users you invite to the room. Only give them to the users you trust and
        want to be part of your private room. Case sensitive.
      </Note>
      <RoomIdField value={roomId} onChange={(text) => state.setRoomId(text)} />
      <FormField
        label="Password"
        maxLength={ROOM_FIELD_MAX_LENGTH}
        hint={`Example: ${SAMPLE_PASSWORD}`}
        value={password}
        onChange={(text) => state.setPassword(text)}
      />
      <Button
        text="Create"
        onPressed={() => {
          services.audio.click();
          void state.create();
          services.feedback.logEvent("create_room_done");
        }}
      />
    </FormColumn>
  );
}
