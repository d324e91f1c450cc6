/**
 * The Playground's app bar controls of the practice partner: the switch
 * that turns it on and off, and while it is on, the button that asks it to
 * call CQ. A tap or click leaves the focus with nobody, so Space goes on
 * keying; a status line tells screen readers when an answer arrives.
 */
import CampaignIcon from "@mui/icons-material/Campaign";
import Box from "@mui/material/Box";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import Tooltip from "@mui/material/Tooltip";
import type { MouseEvent, ReactElement } from "react";
import { useMyTheme } from "../../constants/my_theme_context";
import { Settings } from "../../data/settings";
import { useServices } from "../../services_context";
import { useNotifier } from "../../util/use_notifier";
import { visuallyHidden } from "../common/visually_hidden";
import type { PracticePartnerFeed } from "./conversation/practice_partner_feed";

/** A pointer's click gives the focus back to the page; the keyboard's keeps it. */
function _dropPointerFocus(event: MouseEvent<HTMLElement>): void {
  if (event.detail === 0) return;
  const focused = event.currentTarget.ownerDocument.activeElement;
  if (focused instanceof HTMLElement && event.currentTarget.contains(focused)) focused.blur();
}

export function PracticePartnerControls({ feed }: { feed: PracticePartnerFeed }): ReactElement {
  const services = useServices();
  const theme = useMyTheme();
  const on = useNotifier(services.settings, (s) => s.get(Settings.practicePartner));
  const answers = useNotifier(feed, (f) => f.answers);
  return (
    <>
      {on ? (
        <Tooltip title="Partner calls CQ">
          <IconButton
            color="inherit"
            aria-label="Partner calls CQ"
            onClick={(event) => {
              _dropPointerFocus(event);
              services.audio.click();
              feed.callCq();
            }}
          >
            <CampaignIcon />
          </IconButton>
        </Tooltip>
      ) : null}
      <FormControlLabel
        label="Practice partner"
        labelPlacement="start"
        onClick={_dropPointerFocus}
        sx={{ ml: "4px", mr: 0, "& .MuiFormControlLabel-label": { fontSize: 14 } }}
        control={
          <Switch
            checked={on}
            color="default"
            sx={{
              "& .MuiSwitch-switchBase.Mui-checked": { color: theme.keyColor },
              "& .Mui-checked + .MuiSwitch-track": { backgroundColor: theme.keyColor },
            }}
            onChange={(event) => {
              services.audio.click();
              feed.setOn(event.target.checked);
            }}
          />
        }
      />
      <Box role="status" sx={visuallyHidden}>
        {answers === 0 ? "" : `The practice partner answered (${answers})`}
      </Box>
    </>
  );
}
