/**
 * A private room's members screen ("Room members"): one row per member,
 * owners first with " - Owner"; the owner has a remove button on every
 * other row. A row opens that member's user info.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import type { ReactElement } from "react";
import { useMyTheme } from "../../constants/my_theme_context";
import type { RoomInfo } from "../../data/room_info";
import { type NavigationRoom, UserInfoNavigationItem } from "../../model/navigation_stack";
import { useServices } from "../../services_context";
import { useNotifier } from "../../util/use_notifier";
import { showConfirmationDialog } from "../common/confirmation_dialog";
import { Progress } from "../common/form_parts";
import { TitleBar } from "../common/title_bar";
import { useScreenState } from "../common/use_screen_state";
import { UserRow } from "../common/user_row";
import { RoomUsersScreenState } from "./room_users_screen_state";

export function RoomUsersScreen({
  room,
  info,
}: {
  room: NavigationRoom;
  info: RoomInfo;
}): ReactElement {
  const services = useServices();
  const theme = useMyTheme();
  const state = useScreenState(
    services,
    (s) =>
      new RoomUsersScreenState({
        feedback: s.feedback,
        room,
        info,
        account: s.authUser,
        database: s.database,
        navigationStack: s.navigationStack,
        confirm: (question, label) => showConfirmationDialog(theme, question, label),
      }),
  );
  return (
    <Box sx={{ minHeight: "100dvh", backgroundColor: theme.backgroundColor }}>
      <TitleBar title="Room members" />
      <Box component="main">{state ? <Members state={state} /> : null}</Box>
    </Box>
  );
}

function Members({ state }: { state: RoomUsersScreenState }): ReactElement {
  const services = useServices();
  const theme = useMyTheme();
  const users = useNotifier(state, (s) => s.users);
  // the remove buttons depend on who is signed in, which may arrive late
  useNotifier(state, (s) => s.viewerId);
  if (users === null) return <Progress label="Loading the members" />;
  return (
    <List sx={{ maxWidth: 720, mx: "auto" }}>
      {users.map((user) => {
        const text = user.getDisplayString();
        return (
          <UserRow
            key={user.id}
            text={text}
            suffix={
              user.isOwner ? (
                <Box component="span" sx={{ fontStyle: "italic", color: theme.secondaryTextColor }}>
                  {" - Owner"}
                </Box>
              ) : null
            }
            onTap={() => {
              services.audio.click();
              services.feedback.logEvent("room_users_selected");
              services.navigationStack.push(new UserInfoNavigationItem(user.id));
            }}
            trailing={
              state.canRemove(user) ? (
                <IconButton
                  edge="end"
                  aria-label={`Remove ${text}`}
                  sx={{ color: theme.textColor }}
                  onClick={() => {
                    services.audio.click();
                    void state.onUserRemove(user);
                  }}
                >
                  <DeleteIcon />
                </IconButton>
              ) : (
                <Box aria-hidden sx={{ display: "flex", color: theme.textColor, pr: "4px" }}>
                  <InfoOutlinedIcon />
                </Box>
              )
            }
          />
        );
      })}
    </List>
  );
}
