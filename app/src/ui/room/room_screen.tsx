/**
 * The room screen: the app bar with the room's name (a button to the room's
 * or the other user's information, except in public rooms) and the actions
 * of the room's type; the conversation area (the messages, or the help
 * panel the help button chose); the sending panel; and the blinker of the
 * screen output in the top right corner of the body. Shows nothing while no
 * room is open.
 */
import AddAlertIcon from "@mui/icons-material/AddAlert";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import DeleteForeverIcon from "@mui/icons-material/DeleteForever";
import RemoveCircleOutlineIcon from "@mui/icons-material/DoDisturbOnOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactElement, ReactNode } from "react";
import { useMyTheme } from "../../constants/my_theme_context";
import type { Room } from "../../data/room";
import { RoomType } from "../../data/room_type";
import { RoomInfoNavigationItem, UserInfoNavigationItem } from "../../model/navigation_stack";
import { blinker } from "../../output/blinker";
import type { Services } from "../../services";
import { useServices } from "../../services_context";
import { useNotifier } from "../../util/use_notifier";
import { goBack } from "../common/title_bar";
import { SendingPanel } from "./composer/sending_panel";
import { MessagesList } from "./conversation/messages_list";
import { currentRoomScreenState } from "./current_room_screen_state";
import { AbbreviationList } from "./learning/abbreviation_list";
import { HelpMode } from "./learning/help_mode";
import { MorseHints } from "./learning/morse_hints";
import { PracticePartnerControls } from "./practice_partner_controls";
import type { RoomScreenState } from "./room_screen_state";

export function RoomScreen(): ReactElement {
  const services = useServices();
  const holder = currentRoomScreenState(services);
  const state = useNotifier(holder, (h) => h.value);
  const room = state.room;
  return (
    <Box
      component="main"
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        backgroundColor: useMyTheme().backgroundColor,
      }}
    >
      {room === null ? null : <RoomContent state={state} room={room} />}
    </Box>
  );
}

function RoomContent({ state, room }: { state: RoomScreenState; room: Room }): ReactElement {
  const services = useServices();
  const theme = useMyTheme();
  const helpMode = useNotifier(state, (s) => s.helpMode);
  return (
    <>
      <RoomAppBar state={state} room={room} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          position: "relative",
          width: "100%",
          maxWidth: 720,
          mx: "auto",
        }}
      >
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          {helpMode === HelpMode.none ? <MessagesList state={state} /> : null}
          {helpMode !== HelpMode.none ? (
            <Box
              component="section"
              aria-label={helpMode === HelpMode.morse ? "Morse code" : "Abbreviations"}
              sx={{ flex: 1, minHeight: 0 }}
            >
              {helpMode === HelpMode.morse ? (
                <MorseHints />
              ) : (
                <AbbreviationList onPlayAbbreviation={(a) => state.onPlayAbbreviation(a)} />
              )}
            </Box>
          ) : null}
        </Box>
        <SendingPanel state={state} />
        <Box sx={{ position: "absolute", top: 8, right: 8, zIndex: 2 }}>
          {blinker(services.settings, theme)}
        </Box>
      </Box>
    </>
  );
}

function _title(room: Room): string {
  return room.getDisplayString();
}

function _onAppBarClicked(services: Services, room: Room): void {
  services.audio.click();
  if (room.type === RoomType.dm) {
    const otherId = room.otherUser?.id;
    if (otherId === undefined) return;
    services.navigationStack.push(new UserInfoNavigationItem(otherId));
    services.feedback.logEvent("user_info_in_appbar");
  } else {
    services.navigationStack.push(new RoomInfoNavigationItem(room));
    services.feedback.logEvent("room_info_in_appbar");
  }
}

function RoomAppBar({ state, room }: { state: RoomScreenState; room: Room }): ReactElement {
  const services = useServices();
  const title = _title(room);
  const tappable = room.type !== RoomType.public && room.type !== RoomType.playground;
  return (
    <AppBar position="static" elevation={4}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => goBack(services)}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1, ml: 2, minWidth: 0 }}>
          {tappable ? (
            <ButtonBase
              onClick={() => _onAppBarClicked(services, room)}
              sx={{ font: "inherit", maxWidth: "100%", justifyContent: "flex-start" }}
            >
              <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis" }}>
                {title}
              </Box>
            </ButtonBase>
          ) : (
            title
          )}
        </Typography>
        <RoomActions state={state} room={room} />
      </Toolbar>
    </AppBar>
  );
}

function Action({
  tooltip,
  icon,
  onClick,
}: {
  tooltip: string;
  icon: ReactNode;
  onClick: () => void;
}): ReactElement {
  return (
    <Tooltip title={tooltip}>
      <IconButton color="inherit" aria-label={tooltip} onClick={onClick}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

function RoomActions({ state, room }: { state: RoomScreenState; room: Room }): ReactElement {
  const services = useServices();
  const subscribed = useNotifier(state, (s) => s.subscribed);
  const click = () => services.audio.click();
  const actions: ReactElement[] = [];
  if (room.type === RoomType.private) {
    actions.push(
      <Action
        key="info"
        tooltip="Room information"
        icon={<InfoOutlinedIcon />}
        onClick={() => {
          services.feedback.logEvent("room_info");
          services.navigationStack.push(new RoomInfoNavigationItem(room));
          click();
        }}
      />,
      <Action
        key="add"
        tooltip="Add people"
        icon={<PersonAddIcon />}
        onClick={() => {
          services.feedback.logEvent("room_add_people");
          state.onAddPersonClicked();
          click();
        }}
      />,
    );
  }
  if (room.type === RoomType.public || room.type === RoomType.private) {
    actions.push(
      <Action
        key="subscribe"
        tooltip={subscribed ? "Unsubscribe" : "Subscribe"}
        icon={subscribed ? <RemoveCircleOutlineIcon /> : <AddAlertIcon />}
        onClick={() => {
          services.feedback.logEvent(subscribed ? "room_unsubscribe" : "room_subscribe");
          void state.onSubscribeClicked();
          click();
        }}
      />,
    );
  }
  if (room.type === RoomType.dm) {
    actions.push(
      <Action
        key="delete"
        tooltip="Delete chat"
        icon={<DeleteForeverIcon />}
        onClick={() => {
          services.feedback.logEvent("room_delete");
          void state.onLeaveClicked();
          click();
        }}
      />,
    );
  }
  if (state.practicePartner !== null) {
    actions.push(<PracticePartnerControls key="partner" feed={state.practicePartner} />);
  }
  return <>{actions}</>;
}
