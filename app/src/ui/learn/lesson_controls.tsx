/**
 * The Learn screen's lesson picker (the unlocked lessons, each with its
 * characters; the locked ones shown but not chosen) and its two speeds:
 * the character speed and the slower effective speed of Farnsworth spacing.
 */
import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { useMyTheme } from "../../constants/my_theme_context";
import { LESSON_COUNT, lessonCharacters, newCharacters } from "../../koch/koch_order";
import type { Services } from "../../services";
import { useNotifier } from "../../util/use_notifier";
import type { LearnScreenState } from "./learn_screen_state";
import { MAX_LEARN_WPM, MIN_LEARN_WPM } from "./learn_store";

const _LESSONS = Array.from({ length: LESSON_COUNT }, (_, i) => i + 1);

/** "K M U" with the new character named: what a lesson teaches, in words a screen reader reads well. */
export function lessonSummary(lesson: number): string {
  const fresh = newCharacters(lesson).join(" and ");
  return `${lessonCharacters(lesson).join(" ")} (new: ${fresh})`;
}

export function LessonControls({
  state,
  services,
}: {
  state: LearnScreenState;
  services: Services;
}): ReactElement {
  const theme = useMyTheme();
  const lesson = useNotifier(state, (s) => s.lesson);
  const unlocked = useNotifier(state, (s) => s.progress.unlocked);
  const charWpm = useNotifier(state, (s) => s.speed.charWpm);
  const effectiveWpm = useNotifier(state, (s) => s.speed.effectiveWpm);
  const line = `2px solid ${theme.unreadMessageColor}`;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "12px" }}>
      <Box>
        <Typography id="learn-lesson-label" sx={{ fontSize: 14, color: theme.secondaryTextColor }}>
          Lesson ({unlocked} of {LESSON_COUNT} unlocked)
        </Typography>
        <Select
          variant="standard"
          fullWidth
          value={lesson}
          labelId="learn-lesson-label"
          onOpen={() => services.audio.click()}
          onChange={(event) => state.chooseLesson(Number(event.target.value))}
          MenuProps={{
            slotProps: {
              paper: { sx: { backgroundColor: theme.primaryColor, backgroundImage: "none" } },
            },
          }}
          sx={{
            color: theme.textColor,
            "&:before": { borderBottom: line },
            "&:hover:not(.Mui-disabled):before": { borderBottom: line },
            "&:after": { borderBottom: line },
            "& .MuiSvgIcon-root": { color: theme.textColor },
          }}
        >
          {_LESSONS.map((n) => (
            <MenuItem key={n} value={n} disabled={n > unlocked}>
              Lesson {n}: {n > unlocked ? "locked" : lessonSummary(n)}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <SpeedSlider
        id="learn-char-wpm"
        title="Character speed"
        value={charWpm}
        onChange={(wpm) => state.setSpeed({ charWpm: wpm, effectiveWpm })}
      />
      <SpeedSlider
        id="learn-effective-wpm"
        title="Effective speed (Farnsworth spacing)"
        value={effectiveWpm}
        max={charWpm}
        onChange={(wpm) => state.setSpeed({ charWpm, effectiveWpm: wpm })}
      />
    </Box>
  );
}

function SpeedSlider({
  id,
  title,
  value,
  max = MAX_LEARN_WPM,
  onChange,
}: {
  id: string;
  title: string;
  value: number;
  max?: number;
  onChange: (wpm: number) => void;
}): ReactElement {
  const theme = useMyTheme();
  return (
    <Box>
      <Typography id={id} sx={{ fontSize: 14, color: theme.secondaryTextColor }}>
        {title}: {value} WPM
      </Typography>
      <Box sx={{ px: "8px" }}>
        <Slider
          value={value}
          min={MIN_LEARN_WPM}
          max={Math.max(MIN_LEARN_WPM + 1, max)}
          step={1}
          aria-labelledby={id}
          getAriaValueText={(wpm) => `${wpm} WPM`}
          valueLabelDisplay="auto"
          onChange={(_event, next) => {
            const wpm = Array.isArray(next) ? next[0] : next;
            if (wpm !== undefined) onChange(wpm);
          }}
        />
      </Box>
    </Box>
  );
}
