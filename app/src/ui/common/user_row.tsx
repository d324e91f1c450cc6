/**
 * One row of a list of users: a person icon, the user's display string with
 * an optional suffix, and a trailing icon or icon button. The row itself is
 * a button when it has an action.
 */
import PersonIcon from "@mui/icons-material/Person";
import Box from "@mui/material/Box";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { ReactElement, ReactNode } from "react";
import { useMyTheme } from "../../constants/my_theme_context";

export function UserRow({
  text,
  suffix,
  trailing,
  onTap,
}: {
  text: string;
  suffix?: ReactNode;
  trailing: ReactNode;
  onTap: () => void;
}): ReactElement {
  const theme = useMyTheme();
  return (
    <ListItem disablePadding secondaryAction={trailing}>
      <ListItemButton onClick={onTap}>
        <ListItemIcon sx={{ color: theme.textColor, minWidth: 40 }}>
          <PersonIcon />
        </ListItemIcon>
        {/* A long name is cut with an ellipsis; the suffix (" - Owner") stays whole. */}
        <ListItemText
          primary={
            <Box component="span" sx={{ display: "flex", minWidth: 0 }}>
              <Box
                component="span"
                sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
              >
                {text}
              </Box>
              {suffix === undefined ? null : (
                <Box component="span" sx={{ flexShrink: 0, whiteSpace: "pre" }}>
                  {suffix}
                </Box>
              )}
            </Box>
          }
          sx={{ color: theme.textColor, minWidth: 0 }}
        />
      </ListItemButton>
    </ListItem>
  );
}
