/**
 * The join screen ("Join room"): two notes, room ID and password, and
 * "Join"; only the progress ring while the room is looked up and joined.
 */
import Box from "@mui/material/Box";
import type { ReactElement } from "react";
import { useMyTheme } from "../../constants/my_theme_context";
import { useServices } from "../../services_context";
import { Button } from "../../util/button";
import { useNotifier } from "../../util/use_notifier";
import { FormColumn, FormField, Note, Progress } from "../common/form_parts";
import { TitleBar } from "../common/title_bar";
import { useScreenState } from "../common/use_screen_state";
import { JoinRoomScreenState } from "./join_room_screen_state";

/** `roomId`: the ID to fill in, from an invitation's link. */
export function JoinRoomScreen({ roomId }: { roomId?: string | undefined }): ReactElement {
  const services = useServices();
  const theme = useMyTheme();
  const state = useScreenState(
    services,
    (s) =>
      new JoinRoomScreenState({
        feedback: s.feedback,
        database: s.database,
        account: s.authUser,
        navigationStack: s.navigationStack,
        ...(roomId === undefined ? {} : { roomId }),
      }),
  );
  return (
    <Box sx={{ minHeight: "100dvh", backgroundColor: theme.backgroundColor }}>
      <TitleBar title="Join room" />
      <Box component="main">{state ? <JoinRoomForm state={state} /> : null}</Box>
    </Box>
  );
}

function JoinRoomForm({ state }: { state: JoinRoomScreenState }): ReactElement {
  const services = useServices();
  const isLoading = useNotifier(state, (s) => s.isLoading);
  const roomId = useNotifier(state, (s) => s.roomId);
  const password = useNotifier(state, (s) => s.password);
  if (isLoading) return <Progress label="Joining the room" />;
  return (
    <FormColumn>
      <Note>
        Enter the ID and password of the room that you received from the room member. Case
        sensitive.
      </Note>
      <Note>Alternatively, ask anyone in the room to add you directly.</Note>
      <FormField label="Room ID" value={roomId} onChange={(text) => state.setRoomId(text)} />
      <FormField label="Password" value={password} onChange={(text) => state.setPassword(text)} />
      <Button
        text="Join"
        onPressed={() => {
          services.audio.click();
          void state.join();
          services.feedback.logEvent("join_room_done");
        }}
      />
    </FormColumn>
  );
}
