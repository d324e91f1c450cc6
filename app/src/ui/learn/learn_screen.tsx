/**
 * The Learn screen: Koch lessons with a copy drill, a send drill and the
 * progress chart, each on its own tab under the lesson and speed controls.
 * The drills sound on the tone whatever the output mode, since copying is
 * learnt by ear. The chart's code is fetched when its tab first opens.
 */
import Box from "@mui/material/Box";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { useMyTheme } from "../../constants/my_theme_context";
import { seededRandom } from "../../morse_utils/seeded_random";
import type { Services } from "../../services";
import { useServices } from "../../services_context";
import { missingCase } from "../../util/missing_case";
import { useNotifier } from "../../util/use_notifier";
import { lazyView } from "../common/lazy_view";
import { TitleBar } from "../common/title_bar";
import { useScreenState } from "../common/use_screen_state";
import { CopyDrillPanel } from "./copy_drill_panel";
import { LearnMode, LearnScreenState } from "./learn_screen_state";
import { prefsLearnStore } from "./learn_store";
import { LessonControls } from "./lesson_controls";
import { databaseProgressProfile } from "./profile_progress";
import { SendDrillPanel } from "./send_drill_panel";

const _chart = lazyView(
  "progress chart",
  async () => (await import("./progress_chart")).ProgressChart,
);

const _TABS: readonly [LearnMode, string][] = [
  [LearnMode.copy, "Copy"],
  [LearnMode.send, "Send"],
  [LearnMode.progress, "Progress"],
];

export function LearnScreen(): ReactElement {
  const services = useServices();
  const theme = useMyTheme();
  const state = useScreenState(services, (s) => {
    const uid = s.signedInUid;
    return new LearnScreenState({
      store: prefsLearnStore(s.preferences),
      player: s.outputPlayer.audioPlayer,
      tone: s.toneGenerator,
      random: seededRandom(Date.now()),
      now: () => performance.now(),
      today: () => Date.now(),
      feedback: s.feedback,
      keyAdapters: s.keyAdapters,
      ...(uid === null
        ? {}
        : { profile: databaseProgressProfile(s.database, uid, (line) => s.feedback.log(line)) }),
    });
  });
  return (
    <Box
      sx={{ minHeight: "100dvh", backgroundColor: theme.backgroundColor, color: theme.textColor }}
    >
      <TitleBar title="Learn Morse code" />
      <Box
        component="main"
        sx={{ p: "16px 24px 32px", maxWidth: 640, mx: "auto", boxSizing: "border-box" }}
      >
        {state ? <LearnBody state={state} services={services} /> : null}
      </Box>
    </Box>
  );
}

function LearnBody({
  state,
  services,
}: {
  state: LearnScreenState;
  services: Services;
}): ReactElement {
  const theme = useMyTheme();
  const mode = useNotifier(state, (s) => s.mode);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "16px" }}>
      <LessonControls state={state} services={services} />
      <Tabs
        value={mode}
        onChange={(_event, value: LearnMode) => {
          services.audio.click();
          state.setMode(value);
        }}
        variant="fullWidth"
        textColor="inherit"
        aria-label="Drills"
        slotProps={{ indicator: { sx: { backgroundColor: theme.keyColor, height: 3 } } }}
      >
        {_TABS.map(([value, label]) => (
          <Tab
            key={value}
            value={value}
            label={label}
            sx={{ opacity: 1, "&.Mui-selected": { fontWeight: 700 } }}
            id={`learn-tab-${value}`}
            aria-controls={`learn-panel-${value}`}
          />
        ))}
      </Tabs>
      <Box role="tabpanel" id={`learn-panel-${mode}`} aria-labelledby={`learn-tab-${mode}`}>
        <Panel mode={mode} state={state} services={services} />
      </Box>
    </Box>
  );
}

function Panel({
  mode,
  state,
  services,
}: {
  mode: LearnMode;
  state: LearnScreenState;
  services: Services;
}): ReactElement {
  switch (mode) {
    case LearnMode.copy:
      return <CopyDrillPanel state={state} services={services} />;
    case LearnMode.send:
      return <SendDrillPanel state={state} services={services} />;
    case LearnMode.progress:
      return <ProgressPanel state={state} />;
    default:
      return missingCase(mode);
  }
}

function ProgressPanel({ state }: { state: LearnScreenState }): ReactElement {
  const progress = useNotifier(state, (s) => s.progress);
  const Chart = _chart.useView(true);
  return Chart ? <Chart progress={progress} /> : <Typography>Loading the chart…</Typography>;
}
