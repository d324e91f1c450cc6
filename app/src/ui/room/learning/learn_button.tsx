/**
 * The small button at the end of the two learning panels. The Morse table's
 * leads where "Learn Morse code" always does (the app's own lessons unless
 * the build names Keyquest's store page); the abbreviation list's opens the
 * store page of Keyquest, the maker's Morse course app.
 */
import Box from "@mui/material/Box";
import type { ReactElement } from "react";
import { keyquestAndroidId, keyquestIosId } from "../../../constants/external_addresses";
import { openStorePage } from "../../../platform/store_opener";
import { useServices } from "../../../services_context";
import { Button } from "../../../util/button";
import { openLearnMorse } from "../../common/open_learn_morse";

export function LearnButton({
  text,
  lessons = false,
}: {
  readonly text: string;
  /** Leads to the lessons (or the store page, when the build names one). */
  readonly lessons?: boolean;
}): ReactElement {
  const services = useServices();
  return (
    <Box sx={{ display: "flex", justifyContent: "center", pt: "8px" }}>
      <Button
        small
        text={text}
        onPressed={() => {
          if (lessons) {
            openLearnMorse(services, { store: "room_help_keyquest", lessons: "room_help_learn" });
            return;
          }
          services.audio.click();
          openStorePage({ androidAppId: keyquestAndroidId, iOSAppId: keyquestIosId });
          services.feedback.logEvent("room_help_keyquest");
        }}
      />
    </Box>
  );
}
