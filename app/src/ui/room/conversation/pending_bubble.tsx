/**
 * A message of the user's still on its way, drawn as the user's own bubble
 * with what is happening to it: waiting for a connection, being sent, or
 * refused by the server. Its menu (the options button, a right click, the
 * context-menu key or a long press) cancels a message not yet handed over
 * and sends a refused one again.
 */
import CloudOffIcon from "@mui/icons-material/CloudOff";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import ScheduleIcon from "@mui/icons-material/Schedule";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { type ReactElement, useRef, useState } from "react";
import { useMyTheme } from "../../../constants/my_theme_context";
import { OutboxState, type PendingMessage } from "../../../model/outbox";
import { useServices } from "../../../services_context";
import { missingCase } from "../../../util/missing_case";
import { useBackCloses } from "../../common/use_back_closes";
import { LONG_PRESS_MS } from "./bubble_gesture";

/** What the bubble says of its message. */
export function pendingStatus(state: OutboxState): string {
  switch (state) {
    case OutboxState.waiting:
      return "Waiting for connection";
    case OutboxState.sending:
      return "Sending…";
    case OutboxState.refused:
      return "Not sent: the server refused it";
    default:
      return missingCase(state);
  }
}

export function PendingBubble({
  pending,
  onCancel,
  onRetry,
}: {
  pending: PendingMessage;
  onCancel: () => void;
  onRetry: () => void;
}): ReactElement {
  const theme = useMyTheme();
  const { audio } = useServices();
  const [menuAt, setMenuAt] = useState<{ top: number; left: number } | null>(null);
  useBackCloses(menuAt !== null, () => setMenuAt(null));
  const longPress = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { message, state } = pending;
  const status = pendingStatus(state);
  const refused = state === OutboxState.refused;
  const secondary = theme.secondaryTextColor;
  const Icon =
    state === OutboxState.waiting
      ? CloudOffIcon
      : state === OutboxState.refused
        ? ErrorOutlineIcon
        : ScheduleIcon;
  const stopLongPress = () => {
    if (longPress.current !== null) clearTimeout(longPress.current);
    longPress.current = null;
  };
  return (
    <Paper
      elevation={3}
      data-testid="pending-bubble"
      data-state={state}
      tabIndex={0}
      aria-label={`Message from You, ${status}`}
      onContextMenu={(event) => {
        event.preventDefault();
        setMenuAt({ top: event.clientY, left: event.clientX });
      }}
      onPointerDown={(event) => {
        if (event.pointerType === "mouse") return;
        const { clientX, clientY } = event;
        stopLongPress();
        longPress.current = setTimeout(() => {
          longPress.current = null;
          setMenuAt({ top: clientY, left: clientX });
        }, LONG_PRESS_MS);
      }}
      onPointerUp={stopLongPress}
      onPointerCancel={stopLongPress}
      onKeyDown={(event) => {
        if (event.target !== event.currentTarget) return;
        if (event.key === "ContextMenu" || (event.shiftKey && event.key === "F10")) {
          event.preventDefault();
          const rect = event.currentTarget.getBoundingClientRect();
          setMenuAt({ top: rect.top + rect.height / 2, left: rect.left + 24 });
        }
      }}
      sx={{
        mt: "8px",
        mb: "8px",
        ml: "48px",
        mr: "16px",
        borderRadius: "12px",
        borderBottomRightRadius: 0,
        backgroundColor: theme.primaryColor,
        backgroundImage: "none",
        color: theme.textColor,
        p: "4px 4px 8px 12px",
        display: "flex",
        alignItems: "flex-start",
        gap: "4px",
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", gap: "6px", minWidth: 0, alignItems: "baseline" }}>
          <Typography component="span" sx={{ fontSize: 12, color: secondary }}>
            {message.timeString()}
          </Typography>
          <Typography component="span" sx={{ fontSize: 12, color: theme.textColor }}>
            You
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 12, mt: "2px", color: theme.textColor }}>
          {message.description}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: "6px", mt: "4px", minWidth: 0 }}>
          <Icon
            aria-hidden
            sx={{ fontSize: 16, color: refused ? theme.warningColor : secondary }}
          />
          <Typography
            sx={{
              fontSize: 13,
              fontWeight: refused ? 500 : 400,
              color: refused ? theme.textColor : secondary,
            }}
          >
            {status}
          </Typography>
        </Box>
      </Box>
      <IconButton
        aria-label="Message options"
        size="small"
        sx={{ color: theme.textColor }}
        onClick={(event) => {
          const rect = event.currentTarget.getBoundingClientRect();
          setMenuAt({ top: rect.bottom, left: rect.left });
        }}
      >
        <MoreVertIcon fontSize="small" />
      </IconButton>
      <Menu
        open={menuAt !== null}
        onClose={() => setMenuAt(null)}
        anchorReference="anchorPosition"
        anchorPosition={menuAt ?? undefined}
      >
        {refused ? (
          <MenuItem
            onClick={() => {
              setMenuAt(null);
              audio.click();
              onRetry();
            }}
          >
            Send again
          </MenuItem>
        ) : null}
        <MenuItem
          disabled={state === OutboxState.sending}
          onClick={() => {
            setMenuAt(null);
            audio.back();
            onCancel();
          }}
        >
          Cancel sending
        </MenuItem>
      </Menu>
    </Paper>
  );
}
