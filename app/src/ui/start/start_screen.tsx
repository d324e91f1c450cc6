/**
 * The start screen, home of a registered user: the users-online line, the
 * three room lists, the Morse course, the round buttons to settings,
 * profile, information and sharing, and the links to the maker; each link
 * and sharing only while the operator has set their address. "Learn Morse
 * code" opens the course app's store page when its ids are set, the app's
 * own lessons otherwise. While the account's profile is still on its way
 * (a first start without a network and nothing kept on the device) it
 * says so instead.
 */
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import PersonIcon from "@mui/icons-material/Person";
import SettingsIcon from "@mui/icons-material/Settings";
import ShareIcon from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import { Fragment, type ReactElement } from "react";
import { useMyTheme } from "../../constants/my_theme_context";
import { RoomType } from "../../data/room_type";
import {
  EditProfileNavigationItem,
  InfoNavigationItem,
  type NavigationItem,
  RoomsNavigationItem,
  SettingsNavigationItem,
} from "../../model/navigation_stack";
import type { Services } from "../../services";
import { useServices } from "../../services_context";
import { contactUs, moreGames, news, share } from "../../util/actions";
import { Button, RoundButton } from "../../util/button";
import { useNotifier } from "../../util/use_notifier";
import { openLearnMorse } from "../common/open_learn_morse";
import { useScreenState } from "../common/use_screen_state";
import { visuallyHidden } from "../common/visually_hidden";
import { StartScreenState, usersOnlineText } from "./start_screen_state";

/** The click sound, the event, then the push. */
function _open(services: Services, event: string, item: () => NavigationItem): () => void {
  return () => {
    services.audio.click();
    services.feedback.logEvent(event);
    services.navigationStack.push(item());
  };
}

function _heading(): ReactElement {
  return (
    <Typography component="h1" sx={visuallyHidden}>
      Tapline
    </Typography>
  );
}

export function StartScreen(): ReactElement {
  const services = useServices();
  const theme = useMyTheme();
  const ready = useNotifier(
    services.authUser,
    (account) => !account.isLoading && account.user !== null && account.userData !== null,
  );
  return (
    <Box
      component="main"
      sx={{ minHeight: "100dvh", backgroundColor: theme.backgroundColor, display: "flex" }}
    >
      {_heading()}
      {ready ? (
        <StartHome />
      ) : (
        <Typography
          role="status"
          sx={{
            m: "auto",
            p: "32px",
            textAlign: "center",
            color: theme.secondaryTextColor,
          }}
        >
          Connecting…
        </Typography>
      )}
    </Box>
  );
}

function StartHome(): ReactElement {
  const services = useServices();
  const theme = useMyTheme();
  const state = useScreenState(
    services,
    (s) => new StartScreenState({ account: s.authUser, database: s.database }),
  );
  const wide = { width: "100%", px: "32px", boxSizing: "border-box" } as const;
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "space-between",
        pt: "max(48px, env(safe-area-inset-top))",
        pb: "max(12px, env(safe-area-inset-bottom))",
        maxWidth: 520,
        mx: "auto",
        width: "100%",
      }}
    >
      <Typography aria-live="polite" sx={{ color: theme.secondaryTextColor, minHeight: "1.5em" }}>
        {state ? <UsersOnline state={state} /> : null}
      </Typography>
      <Box sx={wide}>
        <Button
          text="Public rooms"
          onPressed={_open(
            services,
            "start_public",
            () => new RoomsNavigationItem(RoomType.public),
          )}
        />
      </Box>
      <Box sx={wide}>
        <Button
          text="Private rooms"
          onPressed={_open(
            services,
            "start_private",
            () => new RoomsNavigationItem(RoomType.private),
          )}
        />
      </Box>
      <Box sx={wide}>
        <Button
          text="Direct messages"
          onPressed={_open(services, "start_dm", () => new RoomsNavigationItem(RoomType.dm))}
        />
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", width: "100%" }}>
        <Button
          small
          text="Learn Morse code"
          onPressed={() =>
            openLearnMorse(services, { store: "start_keyquest", lessons: "start_learn" })
          }
        />
        <Box sx={{ height: 8 }} />
        <BottomButtons services={services} />
      </Box>
      <BottomLinks services={services} />
    </Box>
  );
}

function UsersOnline({ state }: { state: StartScreenState }): string {
  return usersOnlineText(useNotifier(state, (s) => s.usersOnline));
}

function BottomButtons({ services }: { services: Services }): ReactElement {
  const row = { display: "flex", justifyContent: "space-evenly", width: "100%" } as const;
  return (
    <Box sx={{ width: "100%", display: "flex", flexDirection: "column", gap: "16px" }}>
      <Box sx={row}>
        <RoundButton
          icon={<SettingsIcon />}
          semanticLabel="Settings"
          onPressed={_open(services, "start_settings", () => new SettingsNavigationItem())}
        />
        <RoundButton
          icon={<PersonIcon />}
          semanticLabel="Profile"
          onPressed={_open(services, "start_edit_profile", () => new EditProfileNavigationItem())}
        />
      </Box>
      <Box sx={row}>
        <RoundButton
          icon={<InfoOutlinedIcon />}
          semanticLabel="Info"
          onPressed={_open(services, "start_info", () => new InfoNavigationItem())}
        />
        {services.externalLinks.shareLink === null ? null : (
          <RoundButton
            icon={<ShareIcon />}
            semanticLabel="Share"
            onPressed={() => {
              // Logged before the sound, unlike the others.
              services.feedback.logEvent("start_share");
              services.audio.click();
              void share(services.externalLinks);
            }}
          />
        )}
      </Box>
    </Box>
  );
}

function BottomLinks({ services }: { services: Services }): ReactElement {
  const theme = useMyTheme();
  const color = theme.secondaryTextColor;
  const set = services.externalLinks;
  const all: [string, string, string | null, (links: typeof set) => void][] = [
    ["More games", "start_more_games", set.moreApps, moreGames],
    ["News", "start_news", set.news, news],
    ["Contact us", "start_contact_us", set.contactAddress, contactUs],
  ];
  const links = all.filter(([, , address]) => address !== null);
  if (links.length === 0) return <Box />;
  return (
    <Box component="nav" aria-label="Links" sx={{ display: "flex", justifyContent: "center" }}>
      {links.map(([text, event, , action], index) => (
        <Fragment key={text}>
          {index > 0 ? (
            <Typography aria-hidden="true" sx={{ fontSize: 14, color, py: "16px" }}>
              |
            </Typography>
          ) : null}
          <Link
            component="button"
            type="button"
            underline="none"
            onClick={() => {
              services.audio.click();
              services.feedback.logEvent(event);
              action(set);
            }}
            sx={{ fontSize: 14, color, py: "16px", px: "8px" }}
          >
            {text}
          </Link>
        </Fragment>
      ))}
    </Box>
  );
}
