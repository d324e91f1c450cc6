/**
 * The settings screen: every user setting as a titled row with its
 * description and control, redrawn from the settings at every change. A
 * slider writes each step it passes and plays the sample when released; the
 * reset row asks before resetting everything.
 */
import CheckIcon from "@mui/icons-material/Check";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { Fragment, type ReactElement, type ReactNode, useEffect, useState } from "react";
import { withOpacity } from "../../constants/colors";
import { useMyTheme } from "../../constants/my_theme_context";
import type { MyThemeData } from "../../constants/themes";
import { Settings } from "../../data/settings";
import type { Services } from "../../services";
import { useServices } from "../../services_context";
import { missingCase } from "../../util/missing_case";
import { useNotifier } from "../../util/use_notifier";
import { showConfirmationDialog } from "../common/confirmation_dialog";
import { TitleBar } from "../common/title_bar";
import { useBackCloses } from "../common/use_back_closes";
import { KeysSection } from "./keys_section";
import { OutputLatency } from "./output_latency";
import {
  type DropdownItem,
  formatSliderValue,
  offeredChoices,
  type SettingItem,
  type SliderItem,
  settingItems,
  type ToggleItem,
} from "./setting_items";
import { SettingsScreenState } from "./settings_screen_state";
import { stepsPassed } from "./slider_steps";

/** Changes whenever anything the screen shows changes, so the screen redraws on each. */
function _snapshot(settings: Settings): string {
  const values = Settings.allSettings.map((setting) => String(settings.get(setting)));
  return [...values, settings.flashSupported, settings.vibrationSupported].join("|");
}

function Title({ theme, children }: { theme: MyThemeData; children: ReactNode }): ReactElement {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 13, fontWeight: 600, letterSpacing: "0.5px", color: theme.textColor }}
    >
      {children}
    </Typography>
  );
}

function Description({
  theme,
  children,
  onClick,
}: {
  theme: MyThemeData;
  children: ReactNode;
  onClick?: () => void;
}): ReactElement {
  return (
    <Typography
      onClick={onClick}
      sx={{
        fontSize: 13,
        mt: "4px",
        color: theme.secondaryTextColor,
        whiteSpace: "pre-line",
        ...(onClick ? { cursor: "pointer" } : {}),
      }}
    >
      {children}
    </Typography>
  );
}

/** A row's title, which labels its control as `${id}-title`, and its description. */
function RowHeading({
  id,
  item,
  theme,
}: {
  id: string;
  item: { readonly title: string; readonly description: string };
  theme: MyThemeData;
}): ReactElement {
  return (
    <>
      <Title theme={theme}>
        <span id={`${id}-title`}>{item.title}</span>
      </Title>
      <Description theme={theme}>{item.description}</Description>
    </>
  );
}

function CheckMark({ theme, checked }: { theme: MyThemeData; checked: boolean }): ReactElement {
  return (
    <Box
      component="span"
      sx={{
        width: 18,
        height: 18,
        borderRadius: "2px",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        ...(checked
          ? { backgroundColor: theme.keyColor }
          : { border: `2px solid ${theme.secondaryTextColor}` }),
      }}
    >
      {checked ? <CheckIcon sx={{ fontSize: 16, color: theme.secondaryTextColor }} /> : null}
    </Box>
  );
}

function ToggleRow({
  item,
  state,
  theme,
}: {
  item: ToggleItem;
  state: SettingsScreenState;
  theme: MyThemeData;
}): ReactElement {
  const { audio } = useServices();
  const id = `setting-${item.setting.key}`;
  return (
    <Box
      data-testid={id}
      onClick={() => {
        state.settings.set(item.setting, !state.settings.get(item.setting));
        audio.click();
      }}
      sx={{
        mt: "8px",
        mb: "16px",
        px: "16px",
        display: "flex",
        alignItems: "center",
        cursor: "pointer",
      }}
    >
      <Box sx={{ flexGrow: 1 }}>
        <RowHeading id={id} item={item} theme={theme} />
      </Box>
      <Checkbox
        checked={item.value}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => {
          audio.click();
          state.settings.set(item.setting, event.target.checked);
        }}
        icon={<CheckMark theme={theme} checked={false} />}
        checkedIcon={<CheckMark theme={theme} checked />}
        slotProps={{ input: { "aria-labelledby": `${id}-title` } }}
      />
    </Box>
  );
}

function DropdownRow({
  item,
  state,
  theme,
}: {
  item: DropdownItem;
  state: SettingsScreenState;
  theme: MyThemeData;
}): ReactElement {
  const { audio } = useServices();
  const choices = offeredChoices(item);
  const id = `setting-${item.setting.key}`;
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  return (
    <Box data-testid={id} sx={{ mt: "8px", mb: "16px", px: "16px" }}>
      <RowHeading id={id} item={item} theme={theme} />
      <Select
        variant="standard"
        fullWidth
        value={item.value.id}
        open={open}
        onOpen={() => {
          audio.click();
          setOpen(true);
        }}
        onClose={() => setOpen(false)}
        labelId={`${id}-title`}
        inputProps={{ "aria-labelledby": `${id}-title` }}
        MenuProps={{
          slotProps: {
            paper: { sx: { backgroundColor: theme.primaryColor, backgroundImage: "none" } },
          },
        }}
        sx={{
          mt: "4px",
          color: withOpacity(theme.textColor, 0.9),
          "&:before": { borderBottom: `2px solid ${theme.unreadMessageColor}` },
          "&:hover:not(.Mui-disabled):before": {
            borderBottom: `2px solid ${theme.unreadMessageColor}`,
          },
          "&:after": { borderBottom: `2px solid ${theme.unreadMessageColor}` },
          "& .MuiSvgIcon-root": { color: withOpacity(theme.textColor, 0.9) },
        }}
      >
        {choices.map((choice) => (
          // Choosing an entry sets it even when it is the current one, as a tap on it does.
          <MenuItem
            key={choice.id}
            value={choice.id}
            sx={{ color: theme.textColor }}
            onClick={() => {
              state.settings.set(item.setting, choice);
              audio.click();
            }}
          >
            {choice.label}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

function SliderRow({
  item,
  state,
  theme,
}: {
  item: SliderItem;
  state: SettingsScreenState;
  theme: MyThemeData;
}): ReactElement {
  const { setting } = item;
  const step = (setting.max - setting.min) / setting.divisions;
  const id = `setting-${setting.key}`;
  return (
    <Box data-testid={id} sx={{ mt: "8px", mb: "8px" }}>
      <Box sx={{ px: "16px" }}>
        <RowHeading id={id} item={item} theme={theme} />
      </Box>
      <Box sx={{ px: "12px", mt: "4px" }}>
        <Slider
          value={item.value}
          min={setting.min}
          max={setting.max}
          step={step}
          marks={false}
          valueLabelDisplay="auto"
          valueLabelFormat={(value) => formatSliderValue(value, setting.max)}
          aria-labelledby={`${id}-title`}
          onChange={(_event, value) => {
            const next = Array.isArray(value) ? value[0] : value;
            if (next === undefined) return;
            for (const passed of stepsPassed(
              state.settings.get(setting),
              next,
              setting.min,
              step,
            )) {
              state.settings.set(setting, passed);
            }
          }}
          onChangeCommitted={() => state.playSample()}
        />
      </Box>
    </Box>
  );
}

function ResetRow({
  item,
  state,
  theme,
}: {
  item: { title: string; description: string };
  state: SettingsScreenState;
  theme: MyThemeData;
}): ReactElement {
  const { audio } = useServices();
  const onTap = async () => {
    audio.click();
    state.logReset();
    const answer = await showConfirmationDialog(
      theme,
      "Are you sure you want to reset all the settings?",
      "RESET",
    );
    if (answer === true) state.reset();
  };
  return (
    <Box data-testid="setting-reset" sx={{ mt: "8px", mb: "16px", px: "16px" }}>
      <Title theme={theme}>{item.title}</Title>
      <Description theme={theme} onClick={() => void onTap()}>
        {item.description}
      </Description>
    </Box>
  );
}

function Row({
  item,
  state,
  theme,
}: {
  item: SettingItem;
  state: SettingsScreenState;
  theme: MyThemeData;
}): ReactElement {
  switch (item.kind) {
    case "toggle":
      return <ToggleRow item={item} state={state} theme={theme} />;
    case "dropdown":
      return <DropdownRow item={item} state={state} theme={theme} />;
    case "slider":
      return <SliderRow item={item} state={state} theme={theme} />;
    case "reset":
      return <ResetRow item={item} state={state} theme={theme} />;
    default:
      return missingCase(item);
  }
}

/** Makes the screen's state when the screen opens and disposes of it when it closes. */
function useSettingsScreenState(services: Services): SettingsScreenState | undefined {
  const [state, setState] = useState<SettingsScreenState>();
  useEffect(() => {
    const created = new SettingsScreenState(
      services.settings,
      services.outputPlayer,
      services.toneGenerator,
      services.feedback,
    );
    setState(created);
    return () => created.dispose();
  }, [services]);
  return state;
}

export function SettingsScreen(): ReactElement {
  const services = useServices();
  const theme = useMyTheme();
  useNotifier(services.settings, _snapshot);
  const state = useSettingsScreenState(services);
  const items = settingItems(services.settings);
  return (
    <Box sx={{ minHeight: "100vh", backgroundColor: theme.backgroundColor }}>
      <TitleBar title="Settings" />
      <Box sx={{ p: "24px", maxWidth: 720, mx: "auto" }}>
        {state
          ? items.map((item) => (
              <Fragment key={item.kind === "reset" ? "reset" : item.setting.key}>
                {item.kind === "reset" ? <KeysSection /> : null}
                <Row item={item} state={state} theme={theme} />
                {item.kind !== "reset" && item.setting === Settings.outputMode ? (
                  <OutputLatency />
                ) : null}
              </Fragment>
            ))
          : null}
      </Box>
    </Box>
  );
}
