/**
 * The small button at the end of the two learning panels. The Morse table's
 * leads where "Learn Morse code" always does: the store page of Keyquest,
 * the maker's Morse course app, when its store ids are set, else the app's
 * own lessons. The abbreviation list's opens that store page, and is left
 * out while no store id is set.
 */
import Box from "@mui/material/Box";
import type { ReactElement } from "react";
import { openStorePage } from "../../../platform/store_opener";
import { useServices } from "../../../services_context";
import { Button } from "../../../util/button";
import { openLearnMorse } from "../../common/open_learn_morse";

export function LearnButton({
  text,
  lessons = false,
}: {
  readonly text: string;
  /** Leads to the lessons when no store page is set. */
  readonly lessons?: boolean;
}): ReactElement | null {
  const services = useServices();
  const { keyquest } = services.externalLinks;
  if (keyquest === null && !lessons) return null;
  return (
    <Box sx={{ display: "flex", justifyContent: "center", pt: "8px" }}>
      <Button
        small
        text={text}
        onPressed={() => {
          if (lessons || keyquest === null) {
            openLearnMorse(services, { store: "room_help_keyquest", lessons: "room_help_learn" });
            return;
          }
          services.audio.click();
          openStorePage(keyquest);
          services.feedback.logEvent("room_help_keyquest");
        }}
      />
    </Box>
  );
}
