/**
 * The profile screen's list of the users the signed-in user blocked, each
 * with an unblock button and a tap to its user info; nothing while there
 * is none.
 */
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { useMyTheme } from "../../constants/my_theme_context";
import { UserInfoNavigationItem } from "../../model/navigation_stack";
import { useServices } from "../../services_context";
import { Button } from "../../util/button";
import { useNotifier } from "../../util/use_notifier";
import { UserRow } from "../common/user_row";
import { useScreenState } from "../common/use_screen_state";
import { BlockedUsersListState } from "./blocked_users_list_state";

export function BlockedUsersList(): ReactElement | null {
  const services = useServices();
  const state = useScreenState(
    services,
    (s) =>
      new BlockedUsersListState({
        blockedUsers: s.blockedUsers.value,
        database: s.database,
        userId: () => s.authUser.user?.uid ?? null,
        feedback: s.feedback,
      }),
  );
  return state ? <BlockedUsersRows state={state} /> : null;
}

function BlockedUsersRows({ state }: { state: BlockedUsersListState }): ReactElement | null {
  const services = useServices();
  const theme = useMyTheme();
  const users = useNotifier(state, (s) => s.users);
  if (users.length === 0) return null;
  return (
    <Box component="section" aria-labelledby="blocked-users" sx={{ mt: "32px" }}>
      <Typography
        id="blocked-users"
        component="h2"
        sx={{ fontSize: 16, fontWeight: 500, color: theme.textColor }}
      >
        Blocked users
      </Typography>
      <List dense>
        {users.map((user) => (
          <UserRow
            key={user.id}
            text={user.name}
            onTap={() => {
              services.audio.click();
              services.navigationStack.push(new UserInfoNavigationItem(user.id));
            }}
            trailing={
              <Button
                small
                text="Unblock"
                ariaLabel={`Unblock ${user.name}`}
                onPressed={() => {
                  services.audio.click();
                  services.feedback.logEvent("edit_profile_unblock");
                  void state.unblock(user.id);
                }}
              />
            }
          />
        ))}
      </List>
    </Box>
  );
}
