/**
 * The find user screen, "Create DM" or "Add to room": the search form with
 * its note and "Share Tapline" (while a share address is set), the list of matches when there were several,
 * or only the progress ring while a search or its action runs.
 */
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import type { ReactElement } from "react";
import { useMyTheme } from "../../constants/my_theme_context";
import type { UserData } from "../../data/user_data";
import { UserInfoNavigationItem } from "../../model/navigation_stack";
import type { Services } from "../../services";
import { useServices } from "../../services_context";
import { share } from "../../util/actions";
import { Button } from "../../util/button";
import { useNotifier } from "../../util/use_notifier";
import { FormColumn, FormField, Note, Progress } from "../common/form_parts";
import { TitleBar } from "../common/title_bar";
import { useScreenState } from "../common/use_screen_state";
import { UserRow } from "../common/user_row";
import { FindUserScreenState } from "./find_user_screen_state";

export function FindUserScreen(): ReactElement {
  const services = useServices();
  const theme = useMyTheme();
  const state = useScreenState(
    services,
    (s) =>
      new FindUserScreenState({
        feedback: s.feedback,
        room: s.currentRoom.value ?? null,
        database: s.database,
        account: s.authUser,
        navigationStack: s.navigationStack,
      }),
  );
  return (
    <Box sx={{ minHeight: "100dvh", backgroundColor: theme.backgroundColor }}>
      <TitleBar title={state?.title ?? ""} />
      <Box component="main">{state ? <FindUserBody state={state} /> : null}</Box>
    </Box>
  );
}

function FindUserBody({ state }: { state: FindUserScreenState }): ReactElement {
  const services = useServices();
  const isLoading = useNotifier(state, (s) => s.isLoading);
  const results = useNotifier(state, (s) => s.results);
  const searchText = useNotifier(state, (s) => s.searchText);
  if (isLoading) return <Progress label="Searching" />;
  if (results !== null) return <Results state={state} results={results} />;
  const dm = state.room === null;
  return (
    <FormColumn>
      <Note>
        {`Enter the display name or the call sign of the user you want to ${dm ? "chat with" : "add to the room"}. Names are case-sensitive, call signs are not.`}
      </Note>
      <FormField
        label="Name or Call Sign"
        value={searchText}
        onChange={(text) => state.setSearchText(text)}
        autoFocus
      />
      <Button
        text={state.title.toUpperCase()}
        onPressed={() => {
          services.audio.click();
          void state.search();
          services.feedback.logEvent(dm ? "create_dm_search" : "add_to_room_search");
        }}
      />
      {services.externalLinks.shareLink === null ? null : (
        <>
          <Note>
            Can't find the person you're looking for? Invite them to join Tapline to expand our
            community:
          </Note>
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <Button
              small
              text="Share Tapline"
              onPressed={() => {
                services.audio.click();
                services.feedback.logEvent("find_user_share");
                void share(services.externalLinks);
              }}
            />
          </Box>
        </>
      )}
    </FormColumn>
  );
}

function openUserInfo(services: Services, user: UserData): void {
  services.audio.click();
  services.navigationStack.push(new UserInfoNavigationItem(user.id));
}

/** Stable row keys: a user whose name is their call sign is listed twice. */
function _keyed(users: readonly UserData[]): { key: string; user: UserData }[] {
  const seen = new Map<string, number>();
  return users.map((user) => {
    const count = seen.get(user.id) ?? 0;
    seen.set(user.id, count + 1);
    return { key: `${user.id}:${count}`, user };
  });
}

function Results({
  state,
  results,
}: {
  state: FindUserScreenState;
  results: readonly UserData[];
}): ReactElement {
  const services = useServices();
  const theme = useMyTheme();
  return (
    <List sx={{ maxWidth: 720, mx: "auto" }}>
      {_keyed(results).map(({ key, user }) => {
        const text = user.getDisplayString();
        return (
          <UserRow
            key={key}
            text={text}
            onTap={() => {
              services.audio.click();
              services.feedback.logEvent("find_user_selected");
              void state.onUserSelected(user);
            }}
            trailing={
              <IconButton
                edge="end"
                aria-label={`User info: ${text}`}
                sx={{ color: theme.textColor }}
                onClick={() => openUserInfo(services, user)}
              >
                <InfoOutlinedIcon />
              </IconButton>
            }
          />
        );
      })}
    </List>
  );
}
