/**
 * What a screen shows while its code is still being fetched (a link or a
 * reload opening a screen not yet loaded, on a slow network): the theme's
 * background with a progress ring in the middle, not an empty page.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { ReactElement } from "react";
import { useMyTheme } from "../../constants/my_theme_context";

export function ScreenLoading(): ReactElement {
  const theme = useMyTheme();
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        backgroundColor: theme.backgroundColor,
        display: "flex",
        justifyContent: "center",
        alignItems: "center",
      }}
    >
      <CircularProgress aria-label="Loading" sx={{ color: theme.textColor }} />
    </Box>
  );
}
