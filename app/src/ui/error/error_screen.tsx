/** The page shown instead of the app while the operator's stop message is set. */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { Services } from "../../services";
import { useNotifier } from "../../util/use_notifier";
import { useMyTheme } from "../common/use_my_theme";

export function ErrorScreen({
  services = Services.instance,
}: {
  services?: Services;
}): ReactElement {
  const message = useNotifier(services.databaseConfig, (config) => config.stopMessage);
  const theme = useMyTheme(services);
  return (
    <Box
      sx={{
        minHeight: "100vh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: theme.backgroundColor,
      }}
    >
      <Typography
        sx={{ fontSize: 16, margin: "32px", color: theme.textColor, textAlign: "center" }}
      >
        {message ?? ""}
      </Typography>
    </Box>
  );
}
