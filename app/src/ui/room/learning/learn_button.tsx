/**
 * The small button at the end of the two learning panels: it opens the
 * store page of Keyquest, the maker's Morse course app; nothing while the
 * operator has set no store id for it.
 */
import Box from "@mui/material/Box";
import type { ReactElement } from "react";
import { openStorePage } from "../../../platform/store_opener";
import { useServices } from "../../../services_context";
import { Button } from "../../../util/button";

export function LearnButton({ text }: { readonly text: string }): ReactElement | null {
  const services = useServices();
  const { keyquest } = services.externalLinks;
  if (keyquest === null) return null;
  return (
    <Box sx={{ display: "flex", justifyContent: "center", pt: "8px" }}>
      <Button
        small
        text={text}
        onPressed={() => {
          services.audio.click();
          openStorePage(keyquest);
          services.feedback.logEvent("room_help_keyquest");
        }}
      />
    </Box>
  );
}
