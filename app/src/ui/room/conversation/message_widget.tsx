/**
 * One message as a bubble: the quoted message one level deep, the header
 * (time and sender, "You" for the user's own), the description with the
 * sent-as-text marker, the eye and play/stop controls, and once revealed the
 * dots-and-dashes line and the decoded text. Unread messages of others are
 * drawn in the unread colour and weight. A tap plays or stops it; a drag to
 * the right replies; a long press (or the context menu, or Shift+F10 and the
 * menu key on a focused bubble) opens the menu at the touch point. A quoted
 * bubble only plays and reveals.
 */
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import ReplyIcon from "@mui/icons-material/Reply";
import StopIcon from "@mui/icons-material/Stop";
import TextFieldsIcon from "@mui/icons-material/TextFields";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { type MouseEvent, type ReactElement, useRef, useState } from "react";
import { useMyTheme } from "../../../constants/my_theme_context";
import type { Message } from "../../../data/message";
import { isAudioOutputMode } from "../../../data/settings";
import { Decoder } from "../../../morse_utils/decoder";
import { useServices } from "../../../services_context";
import { useNotifier } from "../../../util/use_notifier";
import { MorseLine } from "../learning/morse_line";
import type { RoomScreenState } from "../room_screen_state";
import { useBackCloses } from "../../common/use_back_closes";
import { BubbleGesture, LONG_PRESS_MS } from "./bubble_gesture";
import { KeyingReportLine } from "./keying_report_line";
import { LongPressAction } from "./long_press_action";
import { longPressMenuItems } from "./long_press_menu";

export interface MessageWidgetProps {
  readonly message: Message;
  readonly state: RoomScreenState;
  readonly isQuoted?: boolean;
}

/**
 * A click or tap leaves the focus with nobody, so Space and Enter go on
 * keying (a focused Play would take them); a keyboard press keeps it.
 */
function _dropPointerFocus(event: MouseEvent<HTMLElement>): void {
  if (event.detail > 0) event.currentTarget.blur();
}

/** Redraws on every change of the room state, the settings or the theme. */
export function MessageWidget({
  message,
  state,
  isQuoted = false,
}: MessageWidgetProps): ReactElement {
  const services = useServices();
  const theme = useMyTheme();
  // The bubble reads many fields of the state: redraw on each notification.
  useNotifier(state, (s) => s.playCounter + (s.playingMessage?.id ?? "") + s.lastRead);
  useNotifier(state, (s) => s.textShown.size * 1000 + s.visualShown.size);
  const outputMode = useNotifier(services.settings, (s) => s.getOutputMode());
  useNotifier(services.settings, (s) => `${s.getRevealMode()}|${s.getShowText()}`);
  const [menuAt, setMenuAt] = useState<{ top: number; left: number } | null>(null);
  const [dragX, setDragX] = useState(0);
  useBackCloses(menuAt !== null, () => setMenuAt(null));
  const gesture = useRef(new BubbleGesture());
  const longPressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const own = message.senderId === state.user.id;
  const hasUserInfo = state.hasUserInfo(message);
  const unread = !own && message.time !== null && state.lastRead < message.time.getTime();
  const playing = state.playingMessage?.equals(message) ?? false;
  const showText = state.showingText(message);
  const showVisual = state.showingVisual(message);
  const showReveal = state.shouldShowReveal(message);
  const weight = unread ? 500 : 400;
  const controlColor = unread ? theme.textColor : theme.secondaryTextColor;
  const background = isQuoted
    ? theme.backgroundColor
    : unread
      ? theme.unreadMessageColor
      : theme.primaryColor;

  const togglePlay = (target: Message = message) => {
    if (state.playingMessage?.equals(target) ?? false) state.onStopPlaying();
    else void state.onPlayMessage(target);
  };
  /** The press began on the quote: a tap on it plays the quoted message (a hold or a swipe is the bubble's). */
  const pressOnQuote = useRef(false);
  const clearTimer = () => {
    if (longPressTimer.current !== null) clearTimeout(longPressTimer.current);
    longPressTimer.current = null;
  };
  const choose = (action: LongPressAction) => {
    setMenuAt(null);
    switch (action) {
      case LongPressAction.delete:
        services.audio.back();
        state.delete(message);
        break;
      case LongPressAction.reply:
        services.audio.click();
        state.reply(message);
        break;
      case LongPressAction.playCleanCopy:
        services.audio.click();
        void state.onPlayCleanCopy(message);
        break;
      case LongPressAction.userInfo:
        services.audio.click();
        state.onOpenUserInfo(message);
        break;
    }
  };

  const senderStyle = {
    fontSize: 12,
    fontWeight: weight,
    color: theme.textColor,
    minWidth: 0,
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
    display: "block",
    fontFamily: "inherit",
  } as const;

  const margin = isQuoted
    ? { m: "4px" }
    : own
      ? { mt: "8px", mb: "8px", ml: "48px", mr: "16px" }
      : { mt: "8px", mb: "8px", ml: "16px", mr: "32px" };
  const radius = "12px";
  const corners = {
    borderRadius: radius,
    ...(isQuoted ? {} : own ? { borderBottomRightRadius: 0 } : { borderBottomLeftRadius: 0 }),
  };

  const bubble = (
    <Paper
      elevation={isQuoted ? 1 : 3}
      data-testid={isQuoted ? "quoted-bubble" : "bubble"}
      data-unread={unread}
      tabIndex={isQuoted ? undefined : 0}
      aria-label={isQuoted ? undefined : `Message from ${own ? "You" : message.sender}`}
      onPointerDown={(event) => {
        // A press on the quote is the bubble's: its hold opens the bubble's menu, its swipe replies.
        if (isQuoted) return;
        if (event.pointerType === "mouse" && event.button !== 0) return;
        event.stopPropagation();
        pressOnQuote.current =
          event.target instanceof Element &&
          event.target.closest('[data-testid="quoted-bubble"]') !== null;
        gesture.current.start(event.clientX, event.clientY);
        const { clientX, clientY } = event;
        clearTimer();
        longPressTimer.current = setTimeout(() => {
          longPressTimer.current = null;
          if (gesture.current.longPress()) setMenuAt({ top: clientY, left: clientX });
        }, LONG_PRESS_MS);
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (isQuoted || !event.currentTarget.hasPointerCapture?.(event.pointerId)) return;
        if (!gesture.current.move(event.clientX, event.clientY)) clearTimer();
        setDragX(gesture.current.dragX);
      }}
      onPointerUp={(event) => {
        if (isQuoted) return;
        event.stopPropagation();
        clearTimer();
        const end = gesture.current.end();
        setDragX(0);
        const quoted = pressOnQuote.current ? message.quotedMessage : null;
        if (end === "tap") togglePlay(quoted ?? message);
        else if (end === "swipe") {
          services.audio.click();
          state.reply(message);
        }
      }}
      onPointerCancel={() => {
        if (isQuoted) return;
        clearTimer();
        gesture.current.end(true);
        setDragX(0);
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        if (isQuoted) return;
        event.stopPropagation();
        clearTimer();
        gesture.current.longPress();
        setMenuAt({ top: event.clientY, left: event.clientX });
      }}
      onKeyDown={(event) => {
        if (isQuoted || event.target !== event.currentTarget) return;
        if (event.key === "ContextMenu" || (event.shiftKey && event.key === "F10")) {
          event.preventDefault();
          const rect = event.currentTarget.getBoundingClientRect();
          setMenuAt({ top: rect.top + rect.height / 2, left: rect.left + 24 });
        }
      }}
      sx={{
        ...margin,
        ...corners,
        backgroundColor: background,
        backgroundImage: "none",
        color: theme.textColor,
        p: isQuoted ? "2px 8px 6px 10px" : "4px 12px 8px 12px",
        transform: dragX > 0 ? `translateX(${dragX}px)` : undefined,
        touchAction: "pan-y",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
        cursor: "pointer",
        position: "relative",
      }}
    >
      {message.quotedMessage !== null && !isQuoted ? (
        <MessageWidget message={message.quotedMessage} state={state} isQuoted />
      ) : null}
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: "6px", minWidth: 0 }}>
            {isQuoted ? <ReplyIcon sx={{ fontSize: 14, color: theme.textColor }} /> : null}
            <Typography
              component="span"
              sx={{ fontSize: 12, fontWeight: weight, color: theme.secondaryTextColor }}
            >
              {message.timeString()}
            </Typography>
            {hasUserInfo ? (
              <ButtonBase
                onPointerDown={(event) => event.stopPropagation()}
                onPointerUp={(event) => event.stopPropagation()}
                onClick={(event) => {
                  event.stopPropagation();
                  state.onOpenUserInfo(message);
                  services.audio.click();
                }}
                sx={senderStyle}
              >
                {own ? "You" : message.sender}
              </ButtonBase>
            ) : (
              <Box component="span" sx={senderStyle}>
                {message.sender}
              </Box>
            )}
          </Box>
          <Typography
            sx={{
              fontSize: 14,
              fontWeight: weight,
              color: theme.textColor,
              mt: isQuoted ? 0 : "2px",
              display: "flex",
              alignItems: "center",
            }}
          >
            {message.description}
            {message.sentAsText !== null ? (
              <>
                {", "}
                <TextFieldsIcon
                  titleAccess="sent as text"
                  sx={{ fontSize: 14, ml: "4px", color: theme.textColor }}
                />
              </>
            ) : null}
          </Typography>
        </Box>
        {showReveal ? (
          <IconButton
            aria-label="Reveal"
            onPointerDown={(event) => event.stopPropagation()}
            onPointerUp={(event) => event.stopPropagation()}
            onClick={(event) => {
              event.stopPropagation();
              _dropPointerFocus(event);
              state.onRevealMessage(message);
            }}
          >
            <VisibilityIcon sx={{ color: controlColor }} />
          </IconButton>
        ) : null}
        <IconButton
          aria-label={playing ? "Stop" : "Play"}
          onPointerDown={(event) => event.stopPropagation()}
          onPointerUp={(event) => event.stopPropagation()}
          onClick={(event) => {
            event.stopPropagation();
            _dropPointerFocus(event);
            togglePlay();
          }}
        >
          {playing ? (
            <StopIcon sx={{ color: controlColor }} />
          ) : isAudioOutputMode(outputMode) ? (
            <VolumeUpIcon sx={{ color: controlColor }} />
          ) : (
            <PlayArrowIcon sx={{ color: controlColor }} />
          )}
        </IconButton>
      </Box>
      {showVisual ? (
        <Box sx={{ mt: "8px", mb: showText ? 0 : "4px" }}>
          <MorseLine timings={message.timings} />
        </Box>
      ) : null}
      {showText ? (
        <Typography
          data-testid="decoded-text"
          sx={{ mt: "12px", mb: "4px", color: theme.textColor, whiteSpace: "pre-wrap" }}
        >
          {new Decoder(message.timings).decode()}
        </Typography>
      ) : null}
    </Paper>
  );
  if (isQuoted) return bubble;
  return (
    <Box sx={{ position: "relative" }}>
      {dragX > 0 ? (
        <ReplyIcon
          aria-hidden="true"
          sx={{
            position: "absolute",
            left: 16,
            top: "50%",
            transform: "translateY(-50%)",
            fontSize: 26,
            color: theme.textColor,
            opacity: Math.min(1, dragX / 64),
          }}
        />
      ) : null}
      {bubble}
      {own && showText && message.sentAsText === null ? (
        <KeyingReportLine timings={message.timings} theme={theme} />
      ) : null}
      <Menu
        open={menuAt !== null}
        onClose={() => setMenuAt(null)}
        anchorReference="anchorPosition"
        anchorPosition={menuAt ?? undefined}
      >
        {longPressMenuItems({ own: state.canDelete(message), hasUserInfo }).map((item) => (
          <MenuItem key={item.action} onClick={() => choose(item.action)}>
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
