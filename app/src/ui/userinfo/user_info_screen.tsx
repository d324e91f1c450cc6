/**
 * The user info screen: display name, call sign, registration date and
 * message count, "N/A" dimmed where a value is absent; for another user the
 * direct message, report and block buttons.
 */
import BadgeIcon from "@mui/icons-material/Badge";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import ChatIcon from "@mui/icons-material/Chat";
import PersonIcon from "@mui/icons-material/Person";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactElement, ReactNode } from "react";
import { useMyTheme } from "../../constants/my_theme_context";
import { useServices } from "../../services_context";
import { Button } from "../../util/button";
import { formatYMMMd } from "../../util/date_time";
import { useNotifier } from "../../util/use_notifier";
import { showConfirmationDialog } from "../common/confirmation_dialog";
import { Progress } from "../common/form_parts";
import { TitleBar } from "../common/title_bar";
import { useScreenState } from "../common/use_screen_state";
import { UserInfoScreenState } from "./user_info_screen_state";

export function UserInfoScreen(): ReactElement {
  const services = useServices();
  const theme = useMyTheme();
  const state = useScreenState(
    services,
    (s) =>
      new UserInfoScreenState({
        feedback: s.feedback,
        userId: s.userInfoId.value,
        database: s.database,
        account: s.authUser,
        blockedUsers: s.blockedUsers.value,
        navigationStack: s.navigationStack,
        confirm: (question, label) => showConfirmationDialog(theme, question, label),
      }),
  );
  return (
    <Box sx={{ minHeight: "100dvh", backgroundColor: theme.backgroundColor }}>
      <TitleBar title="User info" />
      <Box component="main">{state ? <UserInfoBody state={state} /> : null}</Box>
    </Box>
  );
}

function Line({
  icon,
  label,
  value,
}: {
  icon: ReactNode;
  label: string;
  value: string | null;
}): ReactElement {
  const theme = useMyTheme();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "12px", py: "8px" }}>
      <Box aria-hidden sx={{ display: "flex", color: theme.textColor }}>
        {icon}
      </Box>
      {/* A long name wraps anywhere rather than widening the page. */}
      <Typography sx={{ color: theme.textColor, minWidth: 0, overflowWrap: "anywhere" }}>
        {`${label}: `}
        {value === null ? (
          <Box component="span" sx={{ color: theme.secondaryTextColor }}>
            N/A
          </Box>
        ) : (
          value
        )}
      </Typography>
    </Box>
  );
}

function UserInfoBody({ state }: { state: UserInfoScreenState }): ReactElement {
  const services = useServices();
  const user = useNotifier(state, (s) => s.userData);
  const isSelf = useNotifier(state, (s) => s.isSelf);
  const isBlocked = useNotifier(state, (s) => s.isBlocked);
  if (user === null) return <Progress label="Loading the profile" />;
  const action = (text: string, event: string, run: () => void) => (
    <Button
      small
      text={text}
      onPressed={() => {
        services.audio.click();
        services.feedback.logEvent(event);
        run();
      }}
    />
  );
  return (
    <Box sx={{ p: "24px", maxWidth: 560, mx: "auto" }}>
      <Line icon={<PersonIcon />} label="Display name" value={user.name} />
      <Line icon={<BadgeIcon />} label="Call sign" value={user.callSign} />
      <Line
        icon={<CalendarTodayIcon />}
        label="Registered"
        value={user.registered === null ? null : formatYMMMd(user.registered)}
      />
      <Line
        icon={<ChatIcon />}
        label="Total messages"
        value={user.numMessages === null ? null : String(user.numMessages)}
      />
      {isSelf ? null : (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "12px", mt: "24px" }}>
          {action("Send direct message", "user_info_dm", () => void state.onSendDirectMessage())}
          {action("Report user", "user_info_report", () => state.onReport())}
          {isBlocked
            ? action("Unblock user", "user_info_unblock", () => void state.onUnblock())
            : action("Block user", "user_info_block", () => void state.onBlock())}
        </Box>
      )}
    </Box>
  );
}
