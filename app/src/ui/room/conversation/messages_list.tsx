/**
 * The conversation: the messages of the open room laid out from the bottom
 * up (the newest at the bottom, where the list starts), with the end marker
 * above the oldest: the start-of-chat text (the introduction in the
 * Playground) once everything is loaded, else a progress indicator. The list
 * reports its scroll position to the room state (offset 0 at the newest
 * message, growing toward the oldest), which loads the next page when the
 * top comes within 30 pixels. Below the newest, the user's messages still
 * on their way (the outbox's). Empty until the first messages arrive and
 * after an error, but for those.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { type ReactElement, useEffect, useLayoutEffect, useRef } from "react";
import { useMyTheme } from "../../../constants/my_theme_context";
import { useNotifier } from "../../../util/use_notifier";
import type { RoomScreenState } from "../room_screen_state";
import { MessageWidget } from "./message_widget";
import { PendingBubble } from "./pending_bubble";

export const START_OF_CHAT = "You've reached the start of this chat";
export const PLAYGROUND_INTRODUCTION = [
  "Practice your Morse code skills by typing messages that are visible only to you.",
  "Note: All messages will disappear once the playground is closed.",
] as const;

export function MessagesList({ state }: { state: RoomScreenState }): ReactElement | null {
  const theme = useMyTheme();
  const stream = state.messagesStream;
  const snapshot = useNotifier(stream, (s) => (s.failed ? null : s.latest));
  const pending = useNotifier(state.conversation.pending, (p) => p.items);
  const scroller = useRef<HTMLDivElement>(null);

  // Tell the state where the list is, after every change of position or size.
  const report = () => {
    const element = scroller.current;
    if (element === null) return;
    // The list runs bottom-up (column-reverse): scrollTop is 0 at the newest
    // message and negative toward the oldest.
    const maxExtent = Math.max(0, element.scrollHeight - element.clientHeight);
    state.scrollController.update(Math.max(0, -element.scrollTop), maxExtent);
  };
  useLayoutEffect(report);
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => report());
    observer.observe(element);
    for (const child of Array.from(element.children)) observer.observe(child);
    return () => observer.disconnect();
  });
  useEffect(() => () => state.scrollController.detach(), [state]);

  if (snapshot === null && pending.length === 0) return <Box sx={{ flex: 1 }} />;
  const messages = snapshot?.messages ?? [];
  const reachedStart = snapshot !== null && messages.length < snapshot.limit;
  return (
    <Box
      ref={scroller}
      onScroll={report}
      data-testid="messages"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column-reverse",
        py: "8px",
      }}
    >
      <Box component="ol" aria-label="Messages" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {/* Oldest first in the document, so that reading order is the conversation's. */}
        <Box component="li" sx={{ display: "flex", justifyContent: "center" }}>
          {snapshot === null ? null : reachedStart ? (
            <Typography
              sx={{
                fontStyle: "italic",
                textAlign: "center",
                m: "32px",
                color: theme.textColor,
                whiteSpace: "pre-line",
              }}
            >
              {state.isPlayground ? PLAYGROUND_INTRODUCTION.join("\n\n") : START_OF_CHAT}
            </Typography>
          ) : (
            <CircularProgress aria-label="Loading older messages" sx={{ m: "16px" }} />
          )}
        </Box>
        {[...messages].reverse().map((message) => (
          <Box component="li" key={message.id}>
            <MessageWidget message={message} state={state} />
          </Box>
        ))}
        {pending.map((item) => (
          <Box component="li" key={item.message.id}>
            <PendingBubble
              pending={item}
              onCancel={() => state.conversation.pending.cancel(item.message.id)}
              onRetry={() => state.conversation.pending.retry(item.message.id)}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
