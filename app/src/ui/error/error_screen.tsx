/** The page shown instead of the app while the operator's remote switch blocks it: the text, centred. */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { useMyTheme } from "../../constants/my_theme_context";
import { useServices } from "../../services_context";
import { useNotifier } from "../../util/use_notifier";

export function ErrorScreen(): ReactElement {
  const message = useNotifier(useServices().databaseConfig, (config) => config.errorMessage);
  const theme = useMyTheme();
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100vh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: theme.backgroundColor,
      }}
    >
      <Typography
        sx={{
          fontSize: 16,
          margin: "32px",
          color: theme.textColor,
          textAlign: "center",
          whiteSpace: "pre-line",
        }}
      >
        {message ?? ""}
      </Typography>
    </Box>
  );
}
