/**
 * A rooms list: the public rooms, the user's private rooms or the user's
 * direct messages, newest activity first, each row with its unread mark
 * and how long ago its last message came; below them the Playground button
 * and, for private rooms, "Join a new room", for DMs "Start new DM". Private
 * rooms and DMs have an add button. A progress indicator until the first
 * list is there.
 */
import AddIcon from "@mui/icons-material/Add";
import PeopleIcon from "@mui/icons-material/People";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { useMyTheme } from "../../constants/my_theme_context";
import type { Room } from "../../data/room";
import { RoomType, RoomTypeExt } from "../../data/room_type";
import { useServices } from "../../services_context";
import { Button } from "../../util/button";
import { useNotifier } from "../../util/use_notifier";
import { TitleBar } from "../common/title_bar";
import { currentRoomsScreenState } from "./current_rooms_screen_state";
import type { RoomsScreenState } from "./rooms_screen_state";

/** The accessible name of the add button of each list that has one. */
export const ADD_BUTTON_NAMES: Partial<Record<RoomType, string>> = {
  [RoomType.private]: "Create private room",
  [RoomType.dm]: "Start new DM",
};

export function RoomsScreen(): ReactElement {
  const services = useServices();
  const theme = useMyTheme();
  const state = useNotifier(currentRoomsScreenState(services), (h) => h.value);
  const type = state.type;
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        backgroundColor: theme.backgroundColor,
        position: "relative",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {type === null || type === RoomType.playground ? null : (
        <>
          <TitleBar title={RoomTypeExt.toDisplayString(type)} />
          <RoomsBody state={state} type={type} />
          <AddButton state={state} type={type} />
        </>
      )}
    </Box>
  );
}

function AddButton({ state, type }: { state: RoomsScreenState; type: RoomType }) {
  const theme = useMyTheme();
  const name = ADD_BUTTON_NAMES[type];
  if (name === undefined) return null;
  return (
    <Fab
      aria-label={name}
      onClick={() => state.onCreateClicked()}
      sx={{
        position: "fixed",
        right: "max(8px, env(safe-area-inset-right))",
        bottom: "calc(8px + env(safe-area-inset-bottom))",
        backgroundColor: theme.buttonColor,
        color: theme.textColor,
        "&:hover": { backgroundColor: theme.buttonColor },
      }}
    >
      <AddIcon sx={{ color: theme.textColor }} />
    </Fab>
  );
}

function RoomsBody({ state, type }: { state: RoomsScreenState; type: RoomType }): ReactElement {
  const rooms = useNotifier(state, (s) => s.rooms);
  if (rooms === null) {
    // Centred in the space below the title bar.
    return (
      <Box sx={{ flex: 1, display: "flex", justifyContent: "center", alignItems: "center" }}>
        <CircularProgress aria-label="Loading rooms" />
      </Box>
    );
  }
  return (
    <Box
      sx={{
        pt: "8px",
        pb: "calc(8px + env(safe-area-inset-bottom))",
        // The whole width up to 720 (a flex column would shrink it to its longest title).
        width: "100%",
        maxWidth: 720,
        mx: "auto",
        // Room for the add button over the last row.
        ...(ADD_BUTTON_NAMES[type] ? { pb: "calc(80px + env(safe-area-inset-bottom))" } : {}),
      }}
    >
      <List aria-label={RoomTypeExt.toDisplayString(type)} disablePadding>
        {rooms.map((room) => (
          <RoomRow key={room.id} state={state} room={room} />
        ))}
      </List>
      <Box sx={{ display: "flex", justifyContent: "center", mt: "16px", mb: "8px" }}>
        <Button small text="Playground" onPressed={() => state.onPlaygroundClicked()} />
      </Box>
      {type === RoomType.private ? (
        <Box sx={{ display: "flex", justifyContent: "center", my: "12px" }}>
          <Button small text="Join a new room" onPressed={() => state.onJoinNewClicked()} />
        </Box>
      ) : null}
      {type === RoomType.dm ? (
        <Box sx={{ display: "flex", justifyContent: "center", my: "12px" }}>
          <Button small text="Start new DM" onPressed={() => state.onStartNewDmClicked()} />
        </Box>
      ) : null}
    </Box>
  );
}

function RoomRow({ state, room }: { state: RoomsScreenState; room: Room }): ReactElement {
  const theme = useMyTheme();
  const unread = state.isUnread(room);
  const lastMessage = state.lastMessageText(room);
  const weight = unread ? 700 : 400;
  const faded = theme.secondaryTextColor;
  return (
    <ListItem disablePadding>
      <ListItemButton
        onClick={() => state.onRoomTapped(room)}
        data-unread={unread}
        aria-label={`${room.getDisplayString()}${unread ? ", unread" : ""}${lastMessage ? `, ${lastMessage}` : ""}`}
      >
        <ListItemIcon sx={{ minWidth: 48 }}>
          <Box sx={{ width: 32, height: 32, display: "flex", alignItems: "center" }}>
            <PeopleIcon sx={{ color: theme.textColor }} />
          </Box>
        </ListItemIcon>
        {/* A long title is cut with an ellipsis, a long description wraps anywhere: the row keeps to the screen. */}
        <ListItemText
          primary={room.getDisplayString()}
          secondary={room.description}
          sx={{ minWidth: 0 }}
          slotProps={{
            primary: { noWrap: true, sx: { color: theme.textColor, fontWeight: weight } },
            secondary: { sx: { color: faded, overflowWrap: "anywhere" } },
          }}
        />
        {lastMessage !== null ? (
          <Typography
            sx={{
              color: faded,
              fontWeight: weight,
              fontSize: 14,
              ml: "8px",
              flexShrink: 0,
              whiteSpace: "nowrap",
            }}
          >
            {lastMessage}
          </Typography>
        ) : null}
      </ListItemButton>
    </ListItem>
  );
}
